import { localStore } from './localStore';

/** Synchronous text store. Never raises: failures read as a missing key and writes are lost. */
export const storage = {
  get(key: string): string | null {
    try {
      return localStore().getString(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      localStore().set(key, value);
    } catch {
      // a lost write is the documented outcome
    }
  },
  remove(key: string): void {
    try {
      localStore().remove(key);
    } catch {
      // ignore
    }
  },
  getJson<T>(key: string, fallback: T): T {
    const text = storage.get(key);
    if (text === null || text === '') return fallback;
    try {
      return JSON.parse(text) as T;
    } catch {
      return fallback;
    }
  },
  setJson(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return;
    }
    storage.set(key, text);
  },
};

export type Storage = typeof storage;
