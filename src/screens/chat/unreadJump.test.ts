import type { Message } from '../../messenger/types';
import { firstUnread, newestMark, unseenSince } from './unreadJump';

const msg = (id: string, mine: boolean, minute = 0): Message => ({
  id,
  body: id,
  senderId: mine ? 'me' : 'p1',
  createdAt: new Date(Date.UTC(2024, 2, 5, 10, minute)).toISOString(),
  mine,
  replyToId: null,
  editedAt: null,
});

// Oldest first: o1 (theirs), m1 (mine), o2, o3, m2 (mine), o4.
const chat = [msg('o1', false, 1), msg('m1', true, 2), msg('o2', false, 3), msg('o3', false, 4), msg('m2', true, 5), msg('o4', false, 6)];

describe('firstUnread', () => {
  it.each<[string, number, boolean, ReturnType<typeof firstUnread>]>([
    ['nothing unread', 0, false, { kind: 'none' }],
    ['the newest one', 1, false, { kind: 'found', id: 'o4' }],
    ['own messages are not counted', 2, false, { kind: 'found', id: 'o3' }],
    ['every message of others', 4, true, { kind: 'found', id: 'o1' }],
    ['more than the loaded pages hold', 5, true, { kind: 'more' }],
    ['more than the whole history holds', 9, false, { kind: 'found', id: 'o1' }],
  ])('%s', (_, unread, hasOlder, start) => {
    expect(firstUnread(chat, unread, hasOlder)).toEqual(start);
  });

  it('finds nothing in a chat of own messages only', () => {
    expect(firstUnread([msg('m1', true)], 3, false)).toEqual({ kind: 'none' });
  });
});

describe('unseenSince', () => {
  it('counts messages of others after the newest one seen, not own ones', () => {
    const mark = newestMark(chat.slice(0, 3));
    expect(mark?.id).toBe('o2');
    expect(unseenSince(chat, mark)).toBe(2);
    expect(unseenSince(chat, null)).toBe(0);
    expect(newestMark([])).toBeNull();
  });

  it('goes by time when the message seen last was deleted meanwhile', () => {
    const mark = { id: 'gone', createdAt: chat[2].createdAt };
    expect(unseenSince(chat, mark)).toBe(2);
  });
});
