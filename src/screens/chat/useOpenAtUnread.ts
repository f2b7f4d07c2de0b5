import { type RefObject, useEffect, useRef, useState } from 'react';

import { logFailure } from '../../core/log';
import { useLatest } from '../../core/useLatest';
import type { ChatView } from '../../messenger/useChat';
import { type ChatItem, indexOfUnread } from './chatItems';
import type { ChatListHandle } from './ChatList';
import { firstUnread } from './unreadJump';

const UNREAD_VIEW_POSITION = 1;

type UnreadSource = Pick<ChatView, 'messages' | 'loading' | 'unreadAtOpen' | 'hasOlder' | 'loadingOlder' | 'loadOlder'>;

/**
 * Where a chat with unread messages opens: the first of them, loading older pages to reach it.
 * `finding` while that is not known yet; `from` is the message the separator goes above.
 */
export function useUnreadStart({ messages, loading, unreadAtOpen, hasOlder, loadingOlder, loadOlder }: UnreadSource) {
  const [unread, setUnread] = useState<{ settled: boolean; from: string | null }>({ settled: false, from: null });
  const messagesRef = useLatest(messages);
  const start = unread.settled || loading ? null : firstUnread(messages, unreadAtOpen, hasOlder);
  if (start && start.kind !== 'more') setUnread({ settled: true, from: start.kind === 'found' ? start.id : null });
  const needsOlder = start?.kind === 'more';
  useEffect(() => {
    if (!needsOlder || loadingOlder) return;
    loadOlder().catch((error: unknown) => {
      // Opens at the oldest unread message loaded; the user can still scroll up.
      logFailure('chat.unreadOlder', error);
      const known = firstUnread(messagesRef.current, unreadAtOpen, false);
      setUnread({ settled: true, from: known.kind === 'found' ? known.id : null });
    });
  }, [needsOlder, loadingOlder, loadOlder, unreadAtOpen, messagesRef]);
  return { from: unread.from, finding: !unread.settled && unreadAtOpen > 0 };
}

/** Once, the separator at the top of the screen and the unread messages under it. */
export function useScrollToUnread(list: RefObject<ChatListHandle | null>, items: readonly ChatItem[], from: string | null) {
  const scrolled = useRef(false);
  useEffect(() => {
    if (scrolled.current || from === null) return;
    const index = indexOfUnread(items);
    if (index < 0) return;
    scrolled.current = true;
    list.current?.scrollToIndex(index, UNREAD_VIEW_POSITION);
  }, [list, items, from]);
}
