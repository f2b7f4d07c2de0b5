import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAuth } from '../backend/AuthProvider';
import { useI18n } from '../i18n/I18nProvider';
import { createBlockedPeople, withBlockNotices, type BlockedPeople } from './blockedPeople';
import {
  createChatStore,
  initialChatState,
  type ChatActions,
  type ChatState,
} from './chatStore';
import { chooseBackend } from './chooseBackend';
import { createConversationsStore, type ConversationsStore } from './conversationsStore';
import { draftStoreFor, GUEST_OWNER, type DraftStore } from './drafts';
import type { IncomingCall } from './incomingCall';
import { createIncomingCallStore, type IncomingCallStore } from './incomingCallStore';
import { totalUnread, type ConversationsState } from './listState';
import { startPresence } from './presence';
import {
  createCallsStore,
  createDirectoryStore,
  createMessageSearchStore,
  type CallsState,
  type DirectoryState,
  type MessageSearchState,
} from './searchStores';
import type { MessengerApi, Profile } from './types';

type MessengerContextValue = {
  api: MessengerApi;
  blocked: BlockedPeople;
  profile: Profile | null;
  conversations: ConversationsStore;
  incoming: IncomingCallStore;
  /** The session has said who is signed in; until then the guest's backend stands in. */
  accountKnown: boolean;
};

const MessengerContext = createContext<MessengerContextValue | null>(null);

const OUTSIDE_MESSENGER = 'useMessenger доступен только после входа';
const OUTSIDE_CONVERSATIONS = 'useConversations доступен только внутри MessengerProvider';

type Props = {
  children: ReactNode;
  /** Builds the backend for a profile; the default picks online or demo. */
  createBackend?: (profile: Profile | null) => MessengerApi;
};

export function MessengerProvider({ children, createBackend = chooseBackend }: Props) {
  const { profile, loading: accountLoading } = useAuth();
  const { text } = useI18n();

  const profileId = profile?.id;
  const displayName = profile?.displayName;
  const avatarColor = profile?.avatarColor;
  const { api, blocked } = useMemo(
    () => {
      const people = createBlockedPeople();
      return { api: withBlockNotices(createBackend(profile), people), blocked: people };
    },
    // A new backend only for another id, name or colour; an edited about-line keeps it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [createBackend, profileId, displayName, avatarColor],
  );

  const [conversations] = useState(createConversationsStore);
  useEffect(() => conversations.setFallbackError(text.chats.loadFailed), [conversations, text]);
  const [incoming] = useState(createIncomingCallStore);

  useEffect(() => conversations.attach(api), [conversations, api]);

  useEffect(() => {
    if (!profileId) return undefined;
    return incoming.attach(api, profileId);
  }, [incoming, api, profileId]);

  useEffect(() => (profile ? startPresence(api) : undefined), [api, profile]);

  const value = useMemo(
    () => ({ api, blocked, profile, conversations, incoming, accountKnown: !accountLoading }),
    [api, blocked, profile, conversations, incoming, accountLoading],
  );
  return <MessengerContext.Provider value={value}>{children}</MessengerContext.Provider>;
}

function useMessengerContext(): MessengerContextValue {
  const value = useContext(MessengerContext);
  if (!value) throw new Error(OUTSIDE_MESSENGER);
  return value;
}

export function useMessenger(): MessengerApi {
  return useMessengerContext().api;
}

/** Whether the session knows who is signed in, so account-bound state can be read. */
export function useAccountKnown(): boolean {
  return useMessengerContext().accountKnown;
}

/** The signed-in account's kept drafts (the guest's while nobody is signed in). */
export function useDraftStore(): DraftStore {
  return draftStoreFor(useMessengerContext().profile?.id ?? GUEST_OWNER);
}

export type ConversationsView = ConversationsState & {
  refresh(): Promise<void>;
  mark: ConversationsStore['mark'];
  total: number;
};

export function useConversations(): ConversationsView {
  const value = useContext(MessengerContext);
  if (!value) throw new Error(OUTSIDE_CONVERSATIONS);
  const { conversations } = value;
  const state = useSyncExternalStore(conversations.subscribe, conversations.get);
  return useMemo(
    () => ({ ...state, refresh: conversations.refresh, mark: conversations.mark, total: totalUnread(state.items) }),
    [state, conversations],
  );
}

const noCall = { call: null as IncomingCall | null };
const subscribeNothing = () => () => {};
const getNoCall = () => noCall;
const dismissNothing = () => {};

export function useIncomingCall(): { call: IncomingCall | null; dismiss(): void } {
  const incoming = useContext(MessengerContext)?.incoming ?? null;
  const state = useSyncExternalStore(
    incoming?.subscribe ?? subscribeNothing,
    incoming?.get ?? getNoCall,
  );
  return useMemo(
    () => ({ call: state.call, dismiss: incoming?.dismiss ?? dismissNothing }),
    [state, incoming],
  );
}

type Readable<S> = { get(): S; subscribe(listener: () => void): () => void; close(): void };

/**
 * A short-lived store that exists between `start` and the stop function it returns, so that
 * building it during render has no effects and a restart gets a fresh one.
 */
function lazyStore<T extends Readable<S>, S>(make: () => T, initial: S) {
  let current: T | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get: (): S => (current ? current.get() : initial),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current: (): T | null => current,
    start(): () => void {
      const made = make();
      current = made;
      const stopListening = made.subscribe(notify);
      notify();
      return () => {
        stopListening();
        made.close();
        if (current === made) current = null;
      };
    },
  };
}

function useLazyStore<T extends Readable<S>, S>(store: ReturnType<typeof lazyStore<T, S>>): S {
  useEffect(() => store.start(), [store]);
  return useSyncExternalStore(store.subscribe, store.get);
}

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

const initialDirectory: DirectoryState = { people: [], loading: true, failed: false };
const initialMessageSearch: MessageSearchState = { hits: [], searching: false, failed: false };
const initialCalls: CallsState = { calls: [], loading: true, failed: false };

/** Whether live updates reach this device now (always in demo mode). */
export function useConnected(): boolean {
  const { api } = useMessengerContext();
  const [connected, setConnected] = useState(true);
  useEffect(() => api.watchConnection(setConnected), [api]);
  return connected;
}

export function useDirectory(query: string): DirectoryState {
  const { api, blocked } = useMessengerContext();
  const store = useMemo(
    () => lazyStore(() => createDirectoryStore(api, blocked), initialDirectory),
    [api, blocked],
  );
  const state = useLazyStore(store);
  useEffect(() => store.current()?.setQuery(query), [store, query]);
  return state;
}

export function useMessageSearch(query: string): MessageSearchState {
  const { api } = useMessengerContext();
  const store = useMemo(
    () => lazyStore(() => createMessageSearchStore(api), initialMessageSearch),
    [api],
  );
  const state = useLazyStore(store);
  useEffect(() => store.current()?.setQuery(query), [store, query]);
  return state;
}

export type CallsView = CallsState & { reload(): void };

export function useCalls(): CallsView {
  const { api } = useMessengerContext();
  const store = useMemo(() => lazyStore(() => createCallsStore(api), initialCalls), [api]);
  const state = useLazyStore(store);
  const reload = useCallback(() => store.current()?.reload(), [store]);
  return useMemo(() => ({ ...state, reload }), [state, reload]);
}
