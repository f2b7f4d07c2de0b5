import { type RefObject, useCallback, useEffect, useRef } from 'react';

import { haptics } from '../../core/haptics';
import { useLatest } from '../../core/useLatest';
import { useI18n } from '../../i18n/I18nProvider';
import type { ChatView } from '../../messenger/useChat';
import type { Message } from '../../messenger/types';
import { type ChatItem, indexOfMessage, quoteJump } from './chatItems';
import type { ChatListHandle } from './ChatList';
import type { FailureAlert } from './failureAlert';

/**
 * A tap on a quote scrolls to the quoted message. One older than the loaded pages is loaded
 * first; the scroll waits for its row.
 */
export function useQuoteJump(
  items: readonly ChatItem[],
  { quotes, reveal }: Pick<ChatView, 'quotes' | 'reveal'>,
  list: RefObject<ChatListHandle | null>,
  alertFailure: FailureAlert,
): (message: Message) => void {
  const loadFailed = useI18n().text.chat.loadFailed;
  const itemsRef = useLatest(items);
  const waitingFor = useRef<string | null>(null);
  useEffect(() => {
    if (waitingFor.current === null) return;
    const index = indexOfMessage(items, waitingFor.current);
    if (index < 0) return;
    waitingFor.current = null;
    list.current?.scrollToIndex(index);
  }, [items, list]);

  return useCallback(
    (message: Message) => {
      const jump = quoteJump(itemsRef.current, quotes, message.replyToId);
      if (!jump) return;
      haptics.tap();
      if (jump.kind === 'scroll') {
        list.current?.scrollToIndex(jump.index);
        return;
      }
      reveal(jump.id).then(
        (found) => {
          if (!found) return;
          const index = indexOfMessage(itemsRef.current, jump.id);
          if (index >= 0) list.current?.scrollToIndex(index);
          else waitingFor.current = jump.id;
        },
        (error: unknown) => alertFailure(error, loadFailed),
      );
    },
    [itemsRef, quotes, reveal, list, alertFailure, loadFailed],
  );
}
