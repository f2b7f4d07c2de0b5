import { storage } from './storage';

// Browsers have no secure key store; local storage is the closest the web offers.
export const secureBackend = {
  get: async (key: string) => storage.get(key),
  set: async (key: string, value: string) => storage.set(key, value),
  remove: async (key: string) => storage.remove(key),
  /** Local storage reads at once, so a kept session is known on the first frame. */
  peek: (key: string): string | null | undefined => storage.get(key),
};
