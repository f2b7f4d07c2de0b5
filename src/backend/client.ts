import './urlSupport';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { storage } from '../core/storage';
import { trackedAuthStorage } from './authStorage';
import { backendSettings, isBackendConfigured, type BackendSettings } from './config';
import type { Database } from './database.types';

/** The client typed by the migrated schema, so table, column and function names are checked. */
export type BackendClient = SupabaseClient<Database>;

/** Keeps the signed-in session in local storage so it survives restarts. */
export const authStorage = trackedAuthStorage(storage);

export function createBackendClient(settings: BackendSettings): BackendClient {
  return createClient<Database>(settings.url, settings.publishableKey, {
    auth: {
      storage: authStorage,
      autoRefreshToken: true,
      persistSession: true,
      // Sessions never come from incoming links.
      detectSessionInUrl: false,
    },
  });
}

/** The one backend client of the app; null in demo mode. */
export const supabase: BackendClient | null = isBackendConfigured
  ? createBackendClient(backendSettings)
  : null;
