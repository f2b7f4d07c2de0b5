import { enFirst } from './enFirst';
import { enLater } from './enLater';

/** English texts. Every leaf is widened to `string` in `Catalogue`, so the other languages must
 * carry exactly these sections and keys. */
export const en = {
  common: enFirst.common,
  auth: enLater.auth,
  tabs: enFirst.tabs,
  chats: enFirst.chats,
  people: enLater.people,
  calls: enLater.calls,
  chat: enFirst.chat,
  group: enLater.group,
  profile: enLater.profile,
  settings: enLater.settings,
};

/** The sections the first screens (the chats list and the tabs) read; the web build ships
 * these with the page and fetches the others after the first screen. */
export type FirstSection = keyof typeof enFirst;

type Widen<T> = { readonly [S in keyof T]: { readonly [K in keyof T[S]]: string } };

/** The shape every language's catalogue must match exactly. */
export type Catalogue = Widen<typeof en>;
