import { router } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, type AlertButton } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import { useConversations, useDraftStore, useMessageSearch, useMessenger } from '../../messenger/MessengerProvider';
import { PIN_LIMIT, PinLimitError } from '../../messenger/pinning';
import type { Conversation } from '../../messenger/types';
import { showAlert } from '../../ui/alert';
import { errorMessage } from '../shared/errorMessage';
import { shownTitle } from '../shared/shownTitle';
import { chatActions, marksFor, withCancel } from './chatsList';
import { preloadScreens } from '../screenChunks';
import { ChatsView } from './ChatsView';

/** The home tab: every dialog and circle, with one search over chats and messages. */
export function ChatsScreen() {
  // The list is the first screen; the others' code follows once it is up.
  useEffect(preloadScreens, []);
  const [query, setQuery] = useState('');
  const { items, loading, refreshing, error, refresh, mark } = useConversations();
  const { hits, searching, failed: searchFailed } = useMessageSearch(query);
  const { mode } = useMessenger();
  const { text, fill } = useI18n();
  const draftStore = useDraftStore();
  const drafts = useSyncExternalStore(draftStore.subscribe, draftStore.get);

  const openChat = useCallback(
    (id: string) => router.push({ pathname: '/chat/[id]', params: { id } }),
    [],
  );
  const findPerson = useCallback(() => router.push('/(tabs)/people'), []);
  const newGroup = useCallback(() => router.push('/new-group'), []);
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  const offerActions = useCallback(
    (c: Conversation) => {
      const t = text.chats;
      const run = (marks: ReturnType<typeof marksFor>) =>
        mark(c.id, marks).catch((failure: unknown) => {
          if (failure instanceof PinLimitError) showAlert(fill(t.pinLimit, { count: String(PIN_LIMIT) }));
          else showAlert(text.common.error, errorMessage(failure, t.markFailed, text.common.noConnection));
        });
      const actions = chatActions(c).map<AlertButton>((action) => ({ text: t[action], onPress: () => void run(marksFor(action)) }));
      const cancel: AlertButton = { text: text.common.cancel, style: 'cancel' };
      showAlert(shownTitle(c, text.chat), undefined, withCancel(actions, cancel, Platform.OS), { cancelable: true });
    },
    [mark, text, fill],
  );

  return (
    <ChatsView
      query={query}
      onQueryChange={setQuery}
      items={items}
      loading={loading}
      refreshing={refreshing}
      error={error}
      onRefresh={onRefresh}
      hits={hits}
      searching={searching}
      searchFailed={searchFailed}
      mode={mode}
      drafts={drafts}
      onOpenChat={openChat}
      onChatActions={offerActions}
      onFindPerson={findPerson}
      onNewGroup={newGroup}
    />
  );
}
