import { type RefObject, useCallback, useMemo, useState } from 'react';

import { useLatest } from '../../core/useLatest';
import type { Message } from '../../messenger/types';
import type { ChatListHandle } from './ChatList';
import { newestMark, type NewestMark, unseenSince } from './unreadJump';

/** Scrolled up into history: what comes in meanwhile is counted on the way-down button. */
export function useNewestButton(messages: readonly Message[], list: RefObject<ChatListHandle | null>) {
  const [mark, setMark] = useState<NewestMark | null>(null);
  const [away, setAway] = useState(false);
  const messagesRef = useLatest(messages);
  const onAwayChange = useCallback(
    (isAway: boolean) => {
      setAway(isAway);
      setMark(isAway ? newestMark(messagesRef.current) : null);
    },
    [messagesRef],
  );
  const unseen = useMemo(() => unseenSince(messages, mark), [messages, mark]);
  const toNewest = useCallback(() => list.current?.scrollToNewest(), [list]);
  return { away, unseen, onAwayChange, toNewest };
}
