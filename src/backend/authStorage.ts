// The auth client's storage, kept apart from the client so that code without the app's
// platform (server tests) can use it.

export type TextStore = { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void };

export type AuthStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key the auth client has used, and with them the session it keeps. */
  forgetAll(): void;
};

/**
 * The auth client's storage over `backing`. It remembers the keys the client reads and writes:
 * a sign-out the server never heard of leaves the session with the client, and it must still go.
 */
export function trackedAuthStorage(backing: TextStore): AuthStorage {
  const used = new Set<string>();
  return {
    getItem(key) {
      used.add(key);
      return backing.get(key);
    },
    setItem(key, value) {
      used.add(key);
      backing.set(key, value);
    },
    removeItem: (key) => backing.remove(key),
    forgetAll() {
      for (const key of used) backing.remove(key);
    },
  };
}
