import { useEffect, useSyncExternalStore } from 'react';

type Readable<S> = { get(): S; subscribe(listener: () => void): () => void; close(): void };

/**
 * A short-lived store that exists between `start` and the stop function it returns, so that
 * building it during render has no effects and a restart gets a fresh one.
 */
export function lazyStore<T extends Readable<S>, S>(make: () => T, initial: S) {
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

export function useLazyStore<T extends Readable<S>, S>(store: ReturnType<typeof lazyStore<T, S>>): S {
  useEffect(() => store.start(), [store]);
  return useSyncExternalStore(store.subscribe, store.get);
}
