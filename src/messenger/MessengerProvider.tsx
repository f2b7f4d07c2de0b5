/*
 * Builds one backend for the current profile and shares it through a context with the stores that
 * outlive it. The chat list and incoming call stores are created once and attached to each new
 * backend by effects, so subscribers keep the same store across a login. The directory, message
 * search and calls stores belong to the hook that uses them and are rebuilt for a new backend.
 * Apart from useIncomingCall, the hooks throw outside the provider.
 */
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
import { chooseBackend } from './chooseBackend';
import { createConversationsStore, type ConversationsStore } from './conversationsStore';
import { draftStoreFor, GUEST_OWNER, type DraftStore } from './drafts';
import { outboxFor } from './outboxStore';
import type { IncomingCall } from './incomingCall';
import { createIncomingCallStore, type IncomingCallStore } from './incomingCallStore';
import { lazyStore, useLazyStore } from './lazyStore';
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

/**
 * The stores in this value stay the same for the provider's lifetime, whereas api and blocked are
 * replaced together whenever the backend is rebuilt.
 */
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
      // The blocked people are made along with the backend and handed to its wrapper, so both
      // change in one step and one account's blocks are not carried over to the next.
      const people = createBlockedPeople();
      return { api: withBlockNotices(createBackend(profile), people), blocked: people };
    },
    // A new backend only for another id, name or colour; an edited about-line keeps it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [createBackend, profileId, displayName, avatarColor],
  );

  // A list kept on this device is on the first frame, not one effect pass and a reload later.
  const [conversations] = useState(() => {
    // The initialiser runs once, so this reads only the first backend's list; later backends reach
    // the store through attach. A backend without listConversationsNow, or one that returns
    // nothing, leaves the store to start without a list.
    const items = api.listConversationsNow?.();
    return createConversationsStore(items ? { api, items } : undefined);
  });
  useEffect(() => conversations.setFallbackError(text.chats.loadFailed), [conversations, text]);
  const [incoming] = useState(createIncomingCallStore);

  // Whatever attach returns is run by React as the cleanup before the next backend is attached, so
  // the old subscriptions end first and the list is not fed by two backends at once.
  useEffect(() => conversations.attach(api), [conversations, api]);

  useEffect(() => {
    // The guest has no id and so gets no incoming calls. Depending on the id, not the profile
    // object, keeps the attachment through an edited about-line.
    if (!profileId) return undefined;
    return incoming.attach(api, profileId);
  }, [incoming, api, profileId]);

  // While signed out no presence is sent. The function returned by startPresence becomes the
  // cleanup that ends it at logout or on a new backend.
  useEffect(() => (profile ? startPresence(api) : undefined), [api, profile]);

  // What waits in the account's outbox goes out whichever screen is open, not only its chat's.
  useEffect(() => {
    outboxFor(profileId ?? GUEST_OWNER, api);
  }, [api, profileId]);

  // Memoised because every consumer of the context re-renders when the value's identity changes; a
  // fresh object per render would redraw them all with the provider.
  const value = useMemo(
    () => ({ api, blocked, profile, conversations, incoming, accountKnown: !accountLoading }),
    [api, blocked, profile, conversations, incoming, accountLoading],
  );
  return <MessengerContext.Provider value={value}>{children}</MessengerContext.Provider>;
}

/** The backend, account and list the signed-in screens build their own stores from. */
export function useMessengerContext(): MessengerContextValue {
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

/**
 * Reads the context directly, not through useMessengerContext, so that the error names this hook.
 * Adding total to the memoised view means it is counted again only when the list state changes.
 */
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

/**
 * One shared object, since useSyncExternalStore compares snapshots by identity. Returning a new
 * object from getNoCall each time would look like an endless series of changes.
 */
const noCall = { call: null as IncomingCall | null };
const subscribeNothing = () => () => {};
const getNoCall = () => noCall;
const dismissNothing = () => {};

/**
 * Both hooks run with or without a provider, with do-nothing functions filling in, so the order of
 * hooks stays the same in either case.
 */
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

const initialDirectory: DirectoryState = { people: [], loading: true, failed: false };
const initialMessageSearch: MessageSearchState = { hits: [], searching: false, failed: false };
const initialCalls: CallsState = { calls: [], loading: true, failed: false };

/** Whether live updates reach this device now (always in demo mode). */
export function useConnected(): boolean {
  const { api } = useMessengerContext();
  const [connected, setConnected] = useState(true);
  // Assumed connected until the backend first reports, so the first render does not show a lost
  // connection. A new backend is watched afresh after the old watch is stopped.
  useEffect(() => api.watchConnection(setConnected), [api]);
  return connected;
}

export function useDirectory(query: string): DirectoryState {
  const { api, blocked } = useMessengerContext();
  // Another backend or set of blocked people gives another store, so people found through the old
  // account's backend do not stay on screen.
  const store = useMemo(
    () => lazyStore(() => createDirectoryStore(api, blocked), initialDirectory),
    [api, blocked],
  );
  const state = useLazyStore(store);
  // The store is a dependency next to the query: after a backend change the new store must be
  // given the text already typed, though the query itself has not changed. current() may have
  // nothing to offer, hence the optional call.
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
  // Looks the store up when called, so reload does nothing if none exists then, and it keeps its
  // identity for as long as the store does.
  const reload = useCallback(() => store.current()?.reload(), [store]);
  return useMemo(() => ({ ...state, reload }), [state, reload]);
}
