import { router } from 'expo-router';

import { useFormat } from '../../i18n/useFormat';
import { useI18n } from '../../i18n/I18nProvider';
import type { Conversation } from '../../messenger/types';
import { showAlert } from '../../ui/alert';
import { shownTitle } from '../shared/shownTitle';

/** The header's identity tap (who the chat is with) and its call buttons. */
export function useHeaderActions(id: string, conversation: Conversation | null) {
  const t = useI18n().text.chat;
  const format = useFormat();

  const showIdentity = () => {
    if (!conversation) return;
    showAlert(
      shownTitle(conversation, t),
      conversation.peerKivId ? `@${conversation.peerKivId}` : format.members(conversation.membersCount),
    );
  };

  // The peer deleted their account: nobody answers a call.
  const call = (video: boolean) => {
    if (conversation?.peerDeleted === true) return;
    router.push({ pathname: '/call/[id]', params: { id, video: video ? '1' : '0' } });
  };

  return { showIdentity, call };
}
