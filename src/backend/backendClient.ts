import type { BackendClient } from './client';
import { lazyImport } from '../core/lazyImport';
import { isBackendConfigured } from './config';
import { loadOnlineAccountCode } from './onlineAccountLoader';

let client: BackendClient | null = null;
let eraseStoredSession: (() => void) | undefined;
let loading: Promise<BackendClient | null> | null = null;

/** The one backend client once `loadBackendClient` has brought it in; null in demo mode. */
export function backendClient(): BackendClient | null {
  return client;
}

/** Erases the session the app's client keeps on the device; undefined until that client has loaded. */
export function storedSessionEraser(): (() => void) | undefined {
  return eraseStoredSession;
}

/**
 * Brings in the backend client, the library under it and the online account code when a
 * backend is configured; a demo build never fetches them. A failed fetch is forgotten, so the
 * next call tries again.
 */
export function loadBackendClient(): Promise<BackendClient | null> {
  if (!isBackendConfigured) return Promise.resolve(null);
  loading ??= Promise.all([lazyImport(() => import('./client')), loadOnlineAccountCode()]).then(
    ([loaded]) => {
      client = loaded.supabase;
      eraseStoredSession = loaded.authStorage.forgetAll;
      return client;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
