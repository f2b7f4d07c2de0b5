import { useCallback } from 'react';

import type { Catalogue } from '../../i18n/catalogue';
import { useI18n } from '../../i18n/I18nProvider';
import { isOutOfSpace } from '../../messenger/outOfSpace';
import { showAlert } from '../../ui/alert';
import { refusalMessage } from '../shared/errorMessage';

/**
 * Shows a failed operation: titled "Error", with the failure's reason or else the operation's own
 * text. `titled` puts the operation's text in the title instead, for failures whose reason alone
 * would not say what was lost.
 */
export type FailureAlert = (error: unknown, operation: string, titled?: 'titled') => void;

/**
 * Why an operation of the chat failed: a full device, a known refusal, no connection, the app's
 * own message, or else `fallback`.
 */
export function failureReason(error: unknown, text: Catalogue, fallback: string = text.common.retry): string {
  if (isOutOfSpace(error)) return text.chat.noSpace;
  const { fileTooLarge, fileTypeRefused: fileType, deletedNotice: peerGone } = text.chat;
  return refusalMessage(error, fallback, { fileTooLarge, fileType, noConnection: text.common.noConnection, peerGone });
}

export function useFailureAlert(): FailureAlert {
  const { text } = useI18n();
  return useCallback(
    (error: unknown, operation: string, titled?: 'titled') =>
      titled
        ? showAlert(operation, failureReason(error, text))
        : showAlert(text.common.error, failureReason(error, text, operation)),
    [text],
  );
}
