import * as Clipboard from 'expo-clipboard';
import { useCallback, useState } from 'react';

import { haptics } from '../../core/haptics';
import { logFailure } from '../../core/log';
import { useI18n } from '../../i18n/I18nProvider';
import type { ChatView } from '../../messenger/useChat';
import type { Message } from '../../messenger/types';
import { confirm } from '../../ui/alert';
import type { FailureAlert } from './failureAlert';

/** The sheet a long press opens on a message, with its copy and its confirmed deletion. */
export function useMessageSheet(
  remove: ChatView['remove'],
  forget: (message: Message) => void,
  alertFailure: FailureAlert,
) {
  const { text } = useI18n();
  const t = text.chat;
  const [message, setMessage] = useState<Message | null>(null);

  const open = useCallback((pressed: Message) => {
    haptics.tap();
    setMessage(pressed);
  }, []);
  const close = useCallback(() => setMessage(null), []);

  const copy = async (chosen: Message) => {
    if (chosen.body === '') return;
    try {
      await Clipboard.setStringAsync(chosen.body);
    } catch (error) {
      // Nothing was copied, and no tap says it was.
      logFailure('chat.copy', error);
      return;
    }
    haptics.tap();
  };

  const erase = async (chosen: Message) => {
    const confirmed = await confirm({
      title: t.deleteQuestion,
      message: t.deleteCopy,
      cancelLabel: text.common.cancel,
      confirmLabel: t.deleteAction,
      destructive: true,
    });
    if (!confirmed) return;
    forget(chosen);
    try {
      await remove(chosen.id);
    } catch (error) {
      alertFailure(error, t.deleteFailed);
    }
  };

  return { message, open, close, copy: (chosen: Message) => void copy(chosen), erase: (chosen: Message) => void erase(chosen) };
}
