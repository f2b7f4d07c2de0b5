import type { BackendClient } from '../../backend/client';
import type { Profile } from '../types';

/** What every online operation works from: the one client and the signed-in user. */
export type RemoteContext = {
  client: BackendClient;
  profile: Profile;
  /** The authentication service's user id, equal to the profile id. */
  ownId: string;
};

/** The backend's own error object, so its message reaches the screens unchanged. */
export function raise(error: unknown): never {
  throw error;
}

/** An embedded relation may come as one object or as a list; the first element counts. */
export function firstOf<T>(value: T | T[] | null | undefined): T | undefined {
  if (Array.isArray(value)) return value[0];
  return value ?? undefined;
}

/** The first word of a display name, split at single blanks. */
export function firstWord(name: string | null | undefined): string {
  return (name ?? '').split(' ')[0] ?? '';
}

export function nowIso(): string {
  return new Date().toISOString();
}
