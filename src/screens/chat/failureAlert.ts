import { useCallback } from 'react';

import type { Catalogue } from '../../i18n/catalogue';
import { useI18n } from '../../i18n/I18nProvider';
import { isOutOfSpace } from '../../messenger/outOfSpace';
import { showAlert } from '../../ui/alert';
import { refusalMessage } from '../shared/errorMessage';

/** Shows a failed operation: its own failure text as the title, the reason below. */
export type FailureAlert = (error: unknown, title: string) => void;

/** Why an operation of the chat failed: a full device, a known refusal, no connection or try again. */
export function failureReason(error: unknown, text: Catalogue): string {
  if (isOutOfSpace(error)) return text.chat.noSpace;
  const { fileTooLarge, fileTypeRefused: fileType, deletedNotice: peerGone } = text.chat;
  return refusalMessage(error, text.common.retry, { fileTooLarge, fileType, noConnection: text.common.noConnection, peerGone });
}

export function useFailureAlert(): FailureAlert {
  const { text } = useI18n();
  return useCallback((error: unknown, title: string) => showAlert(title, failureReason(error, text)), [text]);
}
