import {
  errorMessage,
  initialConversationsState,
  loadFailed,
  loadStarted,
  loadSucceeded,
  totalUnread,
} from './listState';
import type { Conversation } from './types';

const conv = (id: string, unread: number): Conversation => ({
  id,
  kind: 'dm',
  title: id,
  preview: '',
  previewMine: false,
  avatarColor: '#000000',
  initials: 'A',
  unread,
  updatedAt: '2025-01-01T00:00:00.000Z',
  membersCount: 2,
  peerLastSeenAt: null,
});

it('adds up the unread counts', () => {
  expect(totalUnread([])).toBe(0);
  expect(totalUnread([conv('a', 2), conv('b', 0), conv('c', 5)])).toBe(7);
});

it('leaves muted chats out of the total', () => {
  expect(totalUnread([conv('a', 2), { ...conv('b', 40), muted: true }, { ...conv('c', 5), muted: false }])).toBe(7);
  expect(totalUnread([{ ...conv('a', 3), muted: true }])).toBe(0);
});

it('a failed load keeps the items and ends both indicators', () => {
  const loaded = loadSucceeded(initialConversationsState, [conv('a', 1)]);
  const failed = loadFailed(loadStarted(loaded, false), 'offline');
  expect(failed).toEqual({
    items: [conv('a', 1)],
    loading: false,
    refreshing: false,
    error: 'offline',
  });
  expect(loadSucceeded(failed, []).error).toBeNull();
});

it('only a load that is not silent shows the refresh indicator', () => {
  expect(loadStarted(initialConversationsState, true).refreshing).toBe(false);
  expect(loadStarted(initialConversationsState, false).refreshing).toBe(true);
});

it.each([
  [new Error('boom'), 'boom'],
  [new Error(''), 'fallback'],
  [{ message: 'from the server' }, 'from the server'],
  ['text', 'fallback'],
  [null, 'fallback'],
])('the message of %p is %j', (error, expected) => {
  expect(errorMessage(error, 'fallback')).toBe(expected);
});
