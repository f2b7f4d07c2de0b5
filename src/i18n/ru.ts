import type { Catalogue } from './en';
import { ruFirst } from './ruFirst';
import { ruLater } from './ruLater';

export const ru: Catalogue = {
  common: ruFirst.common,
  auth: ruLater.auth,
  tabs: ruFirst.tabs,
  chats: ruFirst.chats,
  people: ruLater.people,
  calls: ruLater.calls,
  chat: { ...ruFirst.chat, ...ruLater.chat },
  group: ruLater.group,
  profile: ruLater.profile,
  settings: ruLater.settings,
};
