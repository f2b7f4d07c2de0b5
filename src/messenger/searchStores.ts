import type { BlockedPeople } from './blockedPeople';
import { createStore, type Store } from './store';
import type { CallEntry, MessageHit, MessengerApi, Person } from './types';

/** People search waits this long after the last keystroke. */
export const PEOPLE_SEARCH_DELAY_MS = 260;
/** Message search waits this long after the last keystroke. */
export const MESSAGE_SEARCH_DELAY_MS = 300;
/** Message queries shorter than this (after trimming) search nothing. */
export const MIN_MESSAGE_QUERY = 2;

type Closable = { close(): void };

/** `failed`: the last answer was a failure, not an empty result. */
export type DirectoryState = { people: Person[]; loading: boolean; failed: boolean };
export type DirectoryStore = Pick<Store<DirectoryState>, 'get' | 'subscribe'> &
  Closable & { setQuery(query: string): void };

/** A debounced query whose older answers are dropped once a newer query is set. */
function createLatest() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;
  let open = true;
  return {
    /** Cancels what is pending; returns a test telling whether an answer is still wanted. */
    next(): () => boolean {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const mine = ++generation;
      return () => open && generation === mine;
    },
    later(delayMs: number, run: () => void) {
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delayMs);
    },
    close() {
      open = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/** The directory for a query; people blocked meanwhile leave the shown result at once. */
export function createDirectoryStore(api: MessengerApi, blocked?: BlockedPeople): DirectoryStore {
  const store = createStore<DirectoryState>({ people: [], loading: true, failed: false });
  const latest = createLatest();
  const unblocked = (people: Person[]) => (blocked ? people.filter((p) => !blocked.has(p.id)) : people);
  const stopWatching = blocked?.subscribe(() => {
    store.set((s) => {
      const people = unblocked(s.people);
      return people.length === s.people.length ? s : { ...s, people };
    });
  });
  return {
    get: store.get,
    subscribe: store.subscribe,
    setQuery(query) {
      const wanted = latest.next();
      store.set((s) => (s.loading ? s : { ...s, loading: true }));
      const run = () => {
        api.searchPeople(query).then(
          (people) => {
            if (wanted()) store.set({ people: unblocked(people), loading: false, failed: false });
          },
          () => {
            if (wanted()) store.set({ people: [], loading: false, failed: true });
          },
        );
      };
      if (query === '') run();
      else latest.later(PEOPLE_SEARCH_DELAY_MS, run);
    },
    close() {
      latest.close();
      stopWatching?.();
    },
  };
}

export type MessageSearchState = { hits: MessageHit[]; searching: boolean; failed: boolean };
export type MessageSearchStore = Pick<Store<MessageSearchState>, 'get' | 'subscribe'> &
  Closable & { setQuery(query: string): void };

export function createMessageSearchStore(api: MessengerApi): MessageSearchStore {
  const store = createStore<MessageSearchState>({ hits: [], searching: false, failed: false });
  const latest = createLatest();
  return {
    get: store.get,
    subscribe: store.subscribe,
    setQuery(query) {
      const wanted = latest.next();
      const trimmed = query.trim();
      if (trimmed.length < MIN_MESSAGE_QUERY) {
        store.set((s) =>
          s.hits.length === 0 && !s.searching && !s.failed
            ? s
            : { hits: [], searching: false, failed: false },
        );
        return;
      }
      store.set((s) => (s.searching ? s : { ...s, searching: true }));
      latest.later(MESSAGE_SEARCH_DELAY_MS, () => {
        api.searchMessages(trimmed).then(
          (hits) => {
            if (wanted()) store.set({ hits, searching: false, failed: false });
          },
          () => {
            if (wanted()) store.set({ hits: [], searching: false, failed: true });
          },
        );
      });
    },
    close: latest.close,
  };
}

export type CallsState = { calls: CallEntry[]; loading: boolean; failed: boolean };
export type CallsStore = Pick<Store<CallsState>, 'get' | 'subscribe'> &
  Closable & { reload(): void };

/** The call history, asked once. */
export function createCallsStore(api: MessengerApi): CallsStore {
  const store = createStore<CallsState>({ calls: [], loading: true, failed: false });
  let open = true;
  const load = () => {
    api.listCalls().then(
      (calls) => {
        if (open) store.set({ calls, loading: false, failed: false });
      },
      () => {
        if (open) store.set({ calls: [], loading: false, failed: true });
      },
    );
  };
  load();
  return {
    get: store.get,
    subscribe: store.subscribe,
    reload() {
      if (!open || store.get().loading) return;
      store.set((s) => ({ ...s, loading: true, failed: false }));
      load();
    },
    close() {
      open = false;
    },
  };
}
