import './urlSupport';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { storage } from '../core/storage';
import { trackedAuthStorage } from './authStorage';
import { backendSettings, isBackendConfigured, type BackendSettings } from './config';

/** Keeps the signed-in session in local storage so it survives restarts. */
export const authStorage = trackedAuthStorage(storage);

export function createBackendClient(settings: BackendSettings): SupabaseClient {
  return createClient(settings.url, settings.publishableKey, {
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
export const supabase: SupabaseClient | null = isBackendConfigured
  ? createBackendClient(backendSettings)
  : null;
