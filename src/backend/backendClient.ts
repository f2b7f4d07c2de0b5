import type { BackendClient } from './client';
import { lazyImport } from '../core/lazyImport';
import { loadOnce } from '../core/loadOnce';
import { isBackendConfigured } from './config';
import { loadOnlineAccountCode } from './onlineAccountLoader';

const clientModule = loadOnce(() =>
  Promise.all([lazyImport(() => import('./client')), loadOnlineAccountCode()]).then(([loaded]) => loaded),
);

/** The one backend client once `loadBackendClient` has brought it in; null in demo mode. */
export function backendClient(): BackendClient | null {
  return clientModule.current()?.supabase ?? null;
}

/** Erases the session the app's client keeps on the device; undefined until that client has loaded. */
export function storedSessionEraser(): (() => void) | undefined {
  return clientModule.current()?.authStorage.forgetAll;
}

/**
 * Brings in the backend client, the library under it and the online account code when a
 * backend is configured; a demo build never fetches them. A failed fetch is forgotten, so the
 * next call tries again.
 */
export function loadBackendClient(): Promise<BackendClient | null> {
  if (!isBackendConfigured) return Promise.resolve(null);
  return clientModule.load().then((loaded) => loaded.supabase);
}
