import { storage } from '../core/storage';
import type { Profile } from '../messenger/types';
import { parseStoredProfile, serializeProfile } from './sessionRules';

const KEY_PREFIX = 'kiv.profile.';

/** Where the last profile read from the server is kept for a user, for starts without a connection. */
export function profileCacheKey(userId: string): string {
  return KEY_PREFIX + userId;
}

/** The last known profile of each signed-in user on this device; forgotten at sign-out. */
export const profileCache = {
  read(userId: string): Profile | null {
    const kept = parseStoredProfile(storage.get(profileCacheKey(userId)));
    // A damaged or foreign entry is no profile of this user.
    return kept && kept.id === userId ? kept : null;
  },
  keep(profile: Profile): void {
    storage.set(profileCacheKey(profile.id), serializeProfile(profile));
  },
  forget(userId: string): void {
    storage.remove(profileCacheKey(userId));
  },
};

/** Waits between profile reads that found no server: doubling from 2 s up to 30 s. */
export function profileRetryDelay(attempt: number): number {
  return Math.min(2000 * 2 ** Math.max(0, attempt), 30_000);
}
