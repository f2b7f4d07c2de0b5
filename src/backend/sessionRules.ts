import type { Profile } from '../messenger/types';
import type { Tables } from './database.types';
import { logFailure } from '../core/log';

/** The demo user's own id, whatever handle the demo profile has. */
export const DEMO_USER_ID = 'demo-user';

/** Secure-store key of the demo profile's JSON. */
export const DEMO_PROFILE_KEY = 'kiv.demo.profile';
export const DEMO_AVATAR_COLOR = '#2E9C6B';

/** The columns of a "profiles" row the session reads. */
export const PROFILE_COLUMNS = 'id, amvel_id, display_name, avatar_color, bio';

export type ProfileRow = Pick<Tables<'profiles'>, 'id' | 'amvel_id' | 'display_name' | 'avatar_color' | 'bio'>;

export function demoProfile(amvelId: string, displayName: string): Profile {
  return { id: DEMO_USER_ID, amvelId, displayName, avatarColor: DEMO_AVATAR_COLOR };
}

/** madina → Madina */
export function nameFromHandle(amvelId: string): string {
  return amvelId.charAt(0).toUpperCase() + amvelId.slice(1);
}

/** The stored demo profile, or null when nothing usable is stored. */
export function parseStoredProfile(text: string | null): Profile | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    // Unreadable counts as signed out.
    logFailure('session.storedProfile', error);
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const { id, amvelId, displayName, avatarColor, bio } = v;
  if (typeof id !== 'string' || typeof amvelId !== 'string') return null;
  if (typeof displayName !== 'string' || typeof avatarColor !== 'string') return null;
  const profile: Profile = { id, amvelId, displayName, avatarColor };
  if (typeof bio === 'string') profile.bio = bio;
  return profile;
}

export function serializeProfile(profile: Profile): string {
  const stored: Profile = {
    id: profile.id,
    amvelId: profile.amvelId,
    displayName: profile.displayName,
    avatarColor: profile.avatarColor,
  };
  if (profile.bio !== undefined) stored.bio = profile.bio;
  return JSON.stringify(stored);
}

export function profileFromRow(row: ProfileRow): Profile {
  return {
    id: row.id,
    amvelId: row.amvel_id,
    displayName: row.display_name,
    avatarColor: row.avatar_color,
    bio: row.bio ?? '',
  };
}

/** A reload that changes nothing readers see keeps the held object; the handle takes no part. */
export function mergeLoadedProfile(held: Profile | null, loaded: Profile): Profile {
  if (
    held &&
    held.id === loaded.id &&
    held.displayName === loaded.displayName &&
    held.avatarColor === loaded.avatarColor &&
    held.bio === loaded.bio
  ) {
    return held;
  }
  return loaded;
}

/** The "error" text a server function put in its reply body, if any. */
export function replyError(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as Record<string, unknown>).error;
  if (typeof error === 'string' && error !== '') return error;
  return null;
}
