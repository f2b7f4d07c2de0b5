import type { BackendClient } from '../backend/client';
import { backendClient } from '../backend/backendClient';
import { createLocalApi } from './demo';
import { remoteApiFactory, type CreateRemoteApi } from './onlineBackend';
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
 * The one place the messenger is handed the backend client. Online, the root layout has loaded
 * both the client and the online backend before any provider asks.
 */
export function chooseBackend(
  profile: Profile | null,
  client: BackendClient | null = backendClient(),
  createRemote: CreateRemoteApi | null = remoteApiFactory(),
): MessengerApi {
  if (client && profile) {
    if (!createRemote) throw new Error('The online backend is used before it has loaded');
    return createRemote(client, profile);
  }
  return createLocalApi(profile ?? { ...GUEST_PROFILE });
}
