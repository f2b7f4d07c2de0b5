import type { SupabaseClient } from '@supabase/supabase-js';
import { lazyImport } from '../core/lazyImport';
import { isBackendConfigured } from './config';

let client: SupabaseClient | null = null;
let loading: Promise<SupabaseClient | null> | null = null;

/** The one backend client once `loadBackendClient` has brought it in; null in demo mode. */
export function backendClient(): SupabaseClient | null {
  return client;
}

/**
 * Brings in the backend client, and the library under it, when a backend is configured; a demo
 * build never fetches either. A failed fetch is forgotten, so the next call tries again.
 */
export function loadBackendClient(): Promise<SupabaseClient | null> {
  if (!isBackendConfigured) return Promise.resolve(null);
  loading ??= lazyImport(() => import('./client')).then(
    (loaded) => {
      client = loaded.supabase;
      return client;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
