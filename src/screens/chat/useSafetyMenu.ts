import { useI18n } from '../../i18n/I18nProvider';
import { useMessenger } from '../../messenger/MessengerProvider';
import type { Conversation } from '../../messenger/types';
import { confirm, showAlert } from '../../ui/alert';
import { goBack } from '../shared/goBack';
import { shownTitle } from '../shared/shownTitle';
import type { FailureAlert } from './failureAlert';

const REPORT_REASON = 'other';
const REPORT_DETAILS = 'report from chat';

/** The header's More menu: report the chat, or block its peer once confirmed and leave. */
export function useSafetyMenu(id: string, conversation: Conversation | null, alertFailure: FailureAlert): () => void {
  const api = useMessenger();
  const { text, fill } = useI18n();
  const t = text.chat;

  const report = async () => {
    try {
      await api.reportPerson(conversation?.peerId ?? null, id, REPORT_REASON, REPORT_DETAILS);
      showAlert(t.reportSent, t.reportSentCopy);
    } catch (error) {
      alertFailure(error, t.reportFailed);
    }
  };

  const block = async () => {
    const peerId = conversation?.peerId;
    if (!peerId) {
      showAlert(t.unavailable, t.blockGroupOnly);
      return;
    }
    const confirmed = await confirm({
      title: t.blockQuestion,
      message: t.blockCopy,
      cancelLabel: text.common.cancel,
      confirmLabel: t.block,
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await api.blockPerson(peerId);
      goBack();
    } catch (error) {
      alertFailure(error, t.blockFailed);
    }
  };

  return () => {
    showAlert(t.safetyTitle, fill(t.safetyQuestion, { title: shownTitle(conversation, t) }), [
      { text: t.report, onPress: () => void report() },
      { text: t.block, style: 'destructive', onPress: () => void block() },
      { text: text.common.cancel, style: 'cancel' },
    ]);
  };
}
