import { logFailure } from './log';
import { secureBackend } from './secureStore';
import { storage } from './storage';

/** Asynchronous secure store that falls back to `storage` once when the secure store raises. */
export const secure = {
  async get(key: string): Promise<string | null> {
    try {
      return (await secureBackend.get(key)) ?? null;
    } catch (error) {
      logFailure(`secure.get ${key}: falling back to storage`, error);
      return storage.get(key);
    }
  },
  /**
   * The value where the store can be read synchronously (a browser's), undefined where only
   * `get` can tell. Falls back to `storage` as `get` does.
   */
  peek(key: string): string | null | undefined {
    try {
      return secureBackend.peek(key);
    } catch (error) {
      logFailure(`secure.peek ${key}: falling back to storage`, error);
      return storage.get(key);
    }
  },
  async set(key: string, value: string): Promise<void> {
    try {
      await secureBackend.set(key, value);
    } catch (error) {
      logFailure(`secure.set ${key}: falling back to storage`, error);
      storage.set(key, value);
    }
  },
  async remove(key: string): Promise<void> {
    try {
      await secureBackend.remove(key);
    } catch (error) {
      logFailure(`secure.remove ${key}: falling back to storage`, error);
      storage.remove(key);
    }
  },
};
