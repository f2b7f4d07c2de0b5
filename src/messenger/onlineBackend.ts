import type { BackendClient } from '../backend/client';
import { loadBackendClient } from '../backend/backendClient';
import { isBackendConfigured } from '../backend/config';
import { lazyImport } from '../core/lazyImport';
import { loadOnce } from '../core/loadOnce';
import type { MessengerApi, Profile } from './types';

export type CreateRemoteApi = (client: BackendClient, profile: Profile) => MessengerApi;

const onlineModule = loadOnce(() =>
  Promise.all([loadBackendClient(), lazyImport(() => import('./online/remoteApi'))]).then(([, loaded]) => loaded),
);

/** Builds the online backend once `loadOnlineBackend` has finished; null before and in demo mode. */
export function remoteApiFactory(): CreateRemoteApi | null {
  return onlineModule.current()?.createRemoteApi ?? null;
}

/**
 * Fetches the online backend and the backend client together when a backend is configured, so
 * the provider can build it synchronously afterwards; a demo build loads none of it. A failed
 * fetch is forgotten, so the next call tries again.
 */
export function loadOnlineBackend(): Promise<void> {
  if (!isBackendConfigured) return Promise.resolve();
  return onlineModule.load().then(() => undefined);
}

/** Whether the online backend must still be fetched before the app can start. */
export function onlineBackendPending(): boolean {
  return isBackendConfigured && onlineModule.current() === null;
}
