import { useCallback } from 'react';

import { haptics } from '../../core/haptics';
import { logFailure } from '../../core/log';
import { useI18n } from '../../i18n/I18nProvider';
import type { ChatView } from '../../messenger/useChat';
import type { Message } from '../../messenger/types';
import type { FailureAlert } from './failureAlert';

/** What a message row does on its own: retry a failed send, react, and page in older history. */
export function useMessageRowActions(
  { retry, toggleReaction, loadOlder }: Pick<ChatView, 'retry' | 'toggleReaction' | 'loadOlder'>,
  alertFailure: FailureAlert,
) {
  const t = useI18n().text.chat;

  const retrySend = useCallback(
    (message: Message) => {
      // Only a full device fails a retry out loud; every other failure is the bubble again.
      retry(message.id).catch((error: unknown) =>
        alertFailure(error, message.attachment?.kind === 'audio' ? t.voiceFailed : t.photoFailed),
      );
    },
    [retry, alertFailure, t],
  );

  const react = useCallback(
    (message: Message, emoji: string) => {
      haptics.tap();
      toggleReaction(message.id, emoji).catch((error: unknown) => alertFailure(error, t.reactionFailed));
    },
    [toggleReaction, alertFailure, t.reactionFailed],
  );

  const loadOlderPage = useCallback(() => {
    loadOlder().catch((error: unknown) => logFailure('chat.loadOlder', error));
  }, [loadOlder]);

  return { retry: retrySend, react, loadOlder: loadOlderPage };
}
