import type { SupabaseClient } from '@supabase/supabase-js';
import type { MessengerApi, Profile } from '../types';

/** The messenger over the hosted backend. */
export function createRemoteApi(_client: SupabaseClient, _profile: Profile): MessengerApi {
  throw new Error('online backend unavailable');
}
