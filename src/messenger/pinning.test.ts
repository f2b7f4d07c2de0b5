import { canPin, PIN_LIMIT, pinnedFirst, withMarks, withRecord } from './pinning';
import type { Conversation } from './types';

const conv = (id: string, updatedAt: string, extra: Partial<Conversation> = {}): Conversation => ({
  id,
  kind: 'dm',
  title: id,
  preview: '',
  previewMine: false,
  avatarColor: '#000000',
  initials: 'A',
  unread: 0,
  updatedAt,
  membersCount: 2,
  peerLastSeenAt: null,
  ...extra,
});
const pin = (at: string) => ({ pinned: true, pinnedAt: at });
const ids = (items: Conversation[]) => items.map((c) => c.id);

describe('pinnedFirst', () => {
  it.each([
    ['nothing pinned keeps the order', [conv('a', '3'), conv('b', '2'), conv('c', '1')], ['a', 'b', 'c']],
    [
      'pinned chats lead in pinning order, however old their messages',
      [conv('a', '3'), conv('b', '2', pin('2025-01-02')), conv('c', '1', pin('2025-01-01'))],
      ['c', 'b', 'a'],
    ],
    [
      'the rest keep their given order after the pins',
      [conv('a', '1'), conv('b', '9', pin('2025-01-01')), conv('c', '5')],
      ['b', 'a', 'c'],
    ],
    [
      'a pin on the whole second, as the server prints it, precedes one later in that second',
      [conv('a', '1', pin('2026-12-25 10:00:00.25+00:00')), conv('b', '1', pin('2026-12-25 10:00:00+00:00'))],
      ['b', 'a'],
    ],
    [
      'a pin time that is missing sorts first, as the earliest',
      [conv('a', '1', pin('2025-01-01')), conv('b', '1', { pinned: true })],
      ['b', 'a'],
    ],
  ])('%s', (_name, items, expected) => {
    expect(ids(pinnedFirst(items))).toEqual(expected);
  });
});

describe('canPin', () => {
  const pinnedChats = (n: number) => Array.from({ length: n }, (_, i) => conv(`p${i}`, '1', pin(`2025-01-0${i + 1}`)));

  it.each([
    ['below the limit', PIN_LIMIT - 1, 'x', true],
    ['at the limit, a new chat', PIN_LIMIT, 'x', false],
    ['at the limit, a chat already pinned', PIN_LIMIT, 'p0', true],
  ])('%s', (_name, count, id, expected) => {
    expect(canPin([...pinnedChats(count), conv('x', '1')], id)).toBe(expected);
  });
});

describe('withMarks', () => {
  const items = [conv('a', '2025-01-03', pin('2025-02-01')), conv('b', '2025-01-02'), conv('c', '2025-01-01', { unread: 4 })];

  it('a new pin goes after the older pins', () => {
    const next = withMarks(items, 'c', { pinned: true }, '2025-03-01');
    expect(ids(next)).toEqual(['a', 'c', 'b']);
    expect(next[1]).toMatchObject({ pinned: true, pinnedAt: '2025-03-01' });
  });

  it('pinning a pinned chat keeps its time and place', () => {
    const next = withMarks(items, 'a', { pinned: true }, '2025-03-01');
    expect(next[0].pinnedAt).toBe('2025-02-01');
  });

  it('an unpinned chat goes back among the others by its activity', () => {
    const next = withMarks(items, 'a', { pinned: false }, '2025-03-01');
    expect(ids(next)).toEqual(['a', 'b', 'c']);
    expect(next[0].pinned).toBe(false);
    expect(next[0].pinnedAt).toBeUndefined();
  });

  it('mute and read change only that chat, in place', () => {
    const next = withMarks(items, 'c', { muted: true, read: true }, '2025-03-01');
    expect(ids(next)).toEqual(['a', 'b', 'c']);
    expect(next[2]).toMatchObject({ muted: true, unread: 0 });
    expect(next[1]).toBe(items[1]);
  });

  it('a refused change is put back by its old record', () => {
    const changed = withMarks(items, 'c', { pinned: true, read: true }, '2025-03-01');
    const back = withRecord(changed, items[2]);
    expect(ids(back)).toEqual(['a', 'b', 'c']);
    expect(back[2]).toBe(items[2]);
  });
});
