import {
  errorMessage,
  initialConversationsState,
  loadFailed,
  loadStarted,
  loadSucceeded,
  type ConversationsState,
} from './listState';
import { canPin, PinLimitError, withMarks, withRecord } from './pinning';
import { createStore, type Store } from './store';
import type { Conversation, MessengerApi } from './types';

export type ChatMarks = { pinned?: boolean; muted?: boolean; read?: boolean };

/** Quiet period after the last change notice before the list reloads. */
export const LIST_RELOAD_DELAY_MS = 250;

export type ConversationsStore = Pick<Store<ConversationsState>, 'get' | 'subscribe'> & {
  /** Starts serving the list from this backend; the returned function stops it. */
  attach(api: MessengerApi): () => void;
  /** The text shown when a failed load's error has no message of its own. */
  setFallbackError(text: string): void;
  /** A load that shows the pull-to-refresh indicator. */
  refresh(): Promise<void>;
  /**
   * Pins, mutes or marks read one chat: the list shows it at once, and goes back when the
   * backend refuses (the error reaches the caller). A pin beyond the limit is refused here.
   */
  mark(conversationId: string, marks: ChatMarks): Promise<void>;
};

/** A list already at hand, and the backend it came from. */
export type KnownList = { api: MessengerApi; items: Conversation[] };

/**
 * The conversation list, long-lived; it survives backend changes and keeps its items meanwhile.
 * A `known` list shows from the start; attaching its own backend confirms it without a loading state.
 */
export function createConversationsStore(known?: KnownList): ConversationsStore {
  const store = createStore<ConversationsState>(
    known ? loadSucceeded(initialConversationsState, known.items) : initialConversationsState,
  );
  let fallbackError = '';
  let current: { api: MessengerApi } | null = null;
  let knownFrom = known?.api ?? null;

  const load = async (silent: boolean) => {
    const attached = current;
    if (!attached) return;
    store.set((s) => loadStarted(s, silent));
    try {
      const items = await attached.api.listConversations();
      if (current === attached) store.set((s) => loadSucceeded(s, items));
    } catch (error) {
      if (current === attached) store.set((s) => loadFailed(s, errorMessage(error, fallbackError)));
    }
  };

  const mark = async (conversationId: string, marks: ChatMarks) => {
    const attached = current;
    if (!attached) return;
    const before = store.get().items.find((c) => c.id === conversationId);
    if (!before) return;
    if (marks.pinned === true && !canPin(store.get().items, conversationId)) throw new PinLimitError();
    store.set((s) => ({ ...s, items: withMarks(s.items, conversationId, marks, new Date().toISOString()) }));
    const { api } = attached;
    try {
      if (marks.pinned !== undefined) await api.setPinned(conversationId, marks.pinned);
      if (marks.muted !== undefined) await api.setMuted(conversationId, marks.muted);
      if (marks.read === true) await api.markRead(conversationId);
    } catch (error) {
      if (current === attached) store.set((s) => ({ ...s, items: withRecord(s.items, before) }));
      throw error;
    }
  };

  return {
    get: store.get,
    subscribe: store.subscribe,
    refresh: () => load(false),
    mark,
    setFallbackError(text) {
      fallbackError = text;
    },
    attach(api) {
      const attached = { api };
      current = attached;
      // Another backend's list is not this one's: it waits under the loading state.
      if (api !== knownFrom) store.set((s) => (s.loading ? s : { ...s, loading: true }));
      knownFrom = null;
      void load(true);

      let timer: ReturnType<typeof setTimeout> | null = null;
      const unsubscribe = api.watchConversations(() => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          void load(true);
        }, LIST_RELOAD_DELAY_MS);
      });

      return () => {
        if (timer !== null) clearTimeout(timer);
        unsubscribe();
        if (current === attached) current = null;
      };
    },
  };
}
