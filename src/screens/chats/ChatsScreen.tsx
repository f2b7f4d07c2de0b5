import { router } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useConversations, useDraftStore, useMessageSearch, useMessenger } from '../../messenger/MessengerProvider';
import { preloadScreens } from '../screenChunks';
import { ChatsView } from './ChatsView';

/** The home tab: every dialog and circle, with one search over chats and messages. */
export function ChatsScreen() {
  // The list is the first screen; the others' code follows once it is up.
  useEffect(preloadScreens, []);
  const [query, setQuery] = useState('');
  const { items, loading, refreshing, error, refresh } = useConversations();
  const { hits, searching, failed: searchFailed } = useMessageSearch(query);
  const { mode } = useMessenger();
  const draftStore = useDraftStore();
  const drafts = useSyncExternalStore(draftStore.subscribe, draftStore.get);

  const openChat = useCallback(
    (id: string) => router.push({ pathname: '/chat/[id]', params: { id } }),
    [],
  );
  const findPerson = useCallback(() => router.push('/(tabs)/people'), []);
  const newGroup = useCallback(() => router.push('/new-group'), []);
  const onRefresh = useCallback(() => void refresh(), [refresh]);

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
      onFindPerson={findPerson}
      onNewGroup={newGroup}
    />
  );
}
