import { en } from '../../i18n/en';
import { kk } from '../../i18n/kk';
import { ru } from '../../i18n/ru';
import { shownInitials, shownTitle } from './shownTitle';

describe('shownTitle', () => {
  it.each([
    ['a named conversation keeps its name', { title: 'Madina', initials: 'M' }, en, 'Madina', 'M'],
    ['an untitled one takes the English fallback', { title: '', initials: 'A' }, en, en.chat.fallbackTitle, 'C'],
    ['an untitled one takes the Kazakh fallback', { title: '', initials: 'A' }, kk, kk.chat.fallbackTitle, 'Ч'],
    ['a gone peer reads as a deleted account', { title: '', initials: 'A', peerDeleted: true }, en, 'Deleted account', 'DA'],
    ['a gone peer reads as a deleted account in Russian', { title: '', initials: 'A', peerDeleted: true }, ru, 'Удалённый аккаунт', 'УА'],
    ['a gone peer under a word the server made up', { title: 'Диалог', initials: 'Д', peerDeleted: true }, en, 'Deleted account', 'DA'],
  ])('%s', (_case, item, catalogue, title, initials) => {
    expect(shownTitle(item, catalogue.chat)).toBe(title);
    expect(shownInitials(item, catalogue.chat)).toBe(initials);
  });

  it('names a conversation not loaded yet with the fallback', () => {
    expect(shownTitle(null, en.chat)).toBe('Chat');
  });

  it('never shows the server-side Russian word to an English reader', () => {
    expect(shownTitle({ title: '', initials: '' }, en.chat)).not.toMatch(/[А-Яа-я]/);
  });
});
