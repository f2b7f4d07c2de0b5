// Beside the chat screen rather than the provider, so the chat's store comes with that screen's code.
import { useMemo } from 'react';
import { createChatStore, initialChatState, type ChatActions, type ChatState } from './chatStore';
import { lazyStore, useLazyStore } from './lazyStore';
import { useMessengerContext } from './MessengerProvider';

export type ChatView = ChatState & ChatActions;

export function useChat(conversationId: string): ChatView {
  const { api, profile, conversations } = useMessengerContext();
  const userId = profile?.id ?? null;
  const store = useMemo(
    () =>
      lazyStore(() => {
        // Read as the chat opens, before opening it marks everything read.
        const listed = conversations.get().items.find((c) => c.id === conversationId);
        return createChatStore(api, conversationId, userId, listed?.unread ?? 0);
      }, initialChatState),
    [api, conversationId, userId, conversations],
  );
  const state = useLazyStore(store);
  const actions = useMemo<ChatActions>(
    () => ({
      send: async (body, replyToId) => store.current()?.send(body, replyToId),
      sendPhoto: async (photo, replyToId) => store.current()?.sendPhoto(photo, replyToId),
      sendVoice: async (voice, replyToId) => store.current()?.sendVoice(voice, replyToId),
      retry: async (id) => store.current()?.retry(id),
      edit: async (id, body) => store.current()?.edit(id, body),
      remove: async (id) => store.current()?.remove(id),
      toggleReaction: async (id, emoji) => store.current()?.toggleReaction(id, emoji),
      notifyTyping: () => store.current()?.notifyTyping(),
      reload: () => store.current()?.reload(),
      loadOlder: async () => store.current()?.loadOlder(),
      reveal: async (id) => (await store.current()?.reveal(id)) ?? false,
    }),
    [store],
  );
  return useMemo(() => ({ ...state, ...actions }), [state, actions]);
}
