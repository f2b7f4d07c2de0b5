import {
  errorMessage,
  initialConversationsState,
  loadFailed,
  loadStarted,
  loadSucceeded,
  type ConversationsState,
} from './listState';
import { createStore, type Store } from './store';
import type { MessengerApi } from './types';

/** Quiet period after the last change notice before the list reloads. */
export const LIST_RELOAD_DELAY_MS = 250;

export type ConversationsStore = Pick<Store<ConversationsState>, 'get' | 'subscribe'> & {
  /** Starts serving the list from this backend; the returned function stops it. */
  attach(api: MessengerApi): () => void;
  /** The text shown when a failed load's error has no message of its own. */
  setFallbackError(text: string): void;
  /** A load that shows the pull-to-refresh indicator. */
  refresh(): Promise<void>;
};

/** The conversation list, long-lived; it survives backend changes and keeps its items meanwhile. */
export function createConversationsStore(): ConversationsStore {
  const store = createStore<ConversationsState>(initialConversationsState);
  let fallbackError = '';
  let current: { api: MessengerApi } | null = null;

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

  return {
    get: store.get,
    subscribe: store.subscribe,
    refresh: () => load(false),
    setFallbackError(text) {
      fallbackError = text;
    },
    attach(api) {
      const attached = { api };
      current = attached;
      store.set((s) => (s.loading ? s : { ...s, loading: true }));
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
