import type { BackendClient } from '../backend/client';
import { supabase } from '../backend/client';
import { createLocalApi } from './demo';
import { createRemoteApi } from './online/remoteApi';
import type { MessengerApi, Profile } from './types';

/** Who the demo backend serves while nobody is signed in. */
export const GUEST_PROFILE: Readonly<Profile> = {
  id: 'guest',
  amvelId: 'guest',
  displayName: 'Amvel',
  avatarColor: '#1B6EF3',
};

/**
 * The online backend for a signed-in user when a client exists; the demo backend otherwise.
 * The one place the messenger is handed the backend client.
 */
export function chooseBackend(
  profile: Profile | null,
  client: BackendClient | null = supabase,
): MessengerApi {
  if (client && profile) return createRemoteApi(client, profile);
  return createLocalApi(profile ?? { ...GUEST_PROFILE });
}
