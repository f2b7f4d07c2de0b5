// The account's profile as last loaded, kept on the device so an app started without a
// connection opens as that account (its chats and outbox) instead of as signed out.
import { storage } from '../core/storage';
import type { Profile } from '../messenger/types';
import { parseStoredProfile, serializeProfile } from './sessionRules';

const KEY_PREFIX = 'kiv.profile.';

export function keptProfileKey(userId: string): string {
  return `${KEY_PREFIX}${userId}`;
}

export function keepProfile(profile: Profile): void {
  storage.set(keptProfileKey(profile.id), serializeProfile(profile));
}

/** The kept profile of this account; null when none is kept or it is another account's. */
export function keptProfile(userId: string): Profile | null {
  const kept = parseStoredProfile(storage.get(keptProfileKey(userId)));
  return kept?.id === userId ? kept : null;
}

export function forgetKeptProfile(userId: string): void {
  storage.remove(keptProfileKey(userId));
}
