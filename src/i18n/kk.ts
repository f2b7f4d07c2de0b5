import type { Catalogue } from './en';
import { kkFirst } from './kkFirst';
import { kkLater } from './kkLater';

export const kk: Catalogue = {
  common: kkFirst.common,
  auth: kkLater.auth,
  tabs: kkFirst.tabs,
  chats: kkFirst.chats,
  people: kkLater.people,
  calls: kkLater.calls,
  chat: { ...kkFirst.chat, ...kkLater.chat },
  group: kkLater.group,
  profile: kkLater.profile,
  settings: kkLater.settings,
};
