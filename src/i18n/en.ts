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
  chat: { ...enFirst.chat, ...enLater.chat },
  group: enLater.group,
  profile: enLater.profile,
  settings: enLater.settings,
};

/** The sections the first screens (the chats list and the tabs) read; the web build ships
 * these with the page and fetches the others after the first screen. Of the chat section only
 * the keys the list reads (titles, dates, presence) come first. */
export type FirstSection = keyof typeof enFirst;
export type FirstChatKey = keyof typeof enFirst.chat;

/** What each language's first part holds. */
export type FirstTexts = Pick<Catalogue, Exclude<FirstSection, 'chat'>> & { chat: Pick<Catalogue['chat'], FirstChatKey> };
/** What each language's later part holds. */
export type LaterTexts = Omit<Catalogue, FirstSection> & { chat: Omit<Catalogue['chat'], FirstChatKey> };

type Widen<T> = { readonly [S in keyof T]: { readonly [K in keyof T[S]]: string } };

/** The shape every language's catalogue must match exactly. */
export type Catalogue = Widen<typeof en>;
