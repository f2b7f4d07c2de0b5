/** A set of listeners for one kind of event. */
export type Emitter<T> = {
  /** Adds the listener (once, however often it is added); returns its unsubscribe function. */
  on(listener: (value: T) => void): () => void;
  /** Calls every listener in the order they were added. */
  emit(value: T): void;
};

export function createEmitter<T = void>(): Emitter<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    on(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(value) {
      // A snapshot, so listeners added during an emit wait for the next one.
      for (const listener of [...listeners]) {
        if (listeners.has(listener)) listener(value);
      }
    },
  };
}
