import { localStore } from './localStore';
import { logFailure } from './log';

/** Synchronous text store. Never raises: failures read as a missing key and writes are lost. */
export const storage = {
  get(key: string): string | null {
    try {
      return localStore().getString(key) ?? null;
    } catch (error) {
      logFailure(`storage.get ${key}`, error);
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStore().set(key, value);
    } catch (error) {
      // A lost write is the documented outcome; the log says it happened.
      logFailure(`storage.set ${key}`, error);
    }
  },
  remove(key: string): void {
    try {
      localStore().remove(key);
    } catch (error) {
      logFailure(`storage.remove ${key}`, error);
    }
  },
  getJson<T>(key: string, fallback: T): T {
    const text = storage.get(key);
    if (text === null || text === '') return fallback;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      logFailure(`storage.getJson ${key}: unreadable, using the fallback`, error);
      return fallback;
    }
  },
  setJson(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (error) {
      logFailure(`storage.setJson ${key}: not writable as JSON`, error);
      return;
    }
    storage.set(key, text);
  },
};

export type Storage = typeof storage;
