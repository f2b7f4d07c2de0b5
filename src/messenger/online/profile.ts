/*
 * Updates the user's own profile and sends reports, blocks and presence pings, each as one
 * request. The awaited writes throw the backend's error object when they fail, while the presence
 * ping returns at once and only logs. Column names are translated to the app's field names on
 * reading and back on writing.
 */
import type { Tables, TablesUpdate } from '../../backend/database.types';
import { logFailure } from '../../core/log';
import type { Profile, ProfileChanges } from '../types';
import { raise, type RemoteContext } from './context';

export const PROFILE_SELECT = 'id, amvel_id, display_name, avatar_color, bio';
/** Longest details text a report carries. */
export const REPORT_DETAILS_LIMIT = 1000;
const REPORT_DETAILS_FALLBACK = 'Жалоба из диалога ';

type ProfileRow = Pick<Tables<'profiles'>, 'id' | 'amvel_id' | 'display_name' | 'avatar_color' | 'bio'>;

/** Only the fields present in the changes, so nothing else is overwritten. */
export function profileUpdate(changes: ProfileChanges): TablesUpdate<'profiles'> {
  const update: TablesUpdate<'profiles'> = {};
  if (changes.displayName !== undefined) update.display_name = changes.displayName;
  if (changes.avatarColor !== undefined) update.avatar_color = changes.avatarColor;
  // Only undefined means unchanged: an empty bio is written and clears the stored one.
  if (changes.bio !== undefined) update.bio = changes.bio;
  return update;
}

/**
 * A null bio becomes an empty string; the other fields pass through as stored.
 */
export function toProfile(row: ProfileRow): Profile {
  return {
    id: row.id,
    amvelId: row.amvel_id,
    displayName: row.display_name,
    avatarColor: row.avatar_color,
    bio: row.bio ?? '',
  };
}

export async function updateProfile(ctx: RemoteContext, changes: ProfileChanges): Promise<Profile> {
  // Reading the row back returns the profile as the server holds it. `single` turns an update that
  // matched no row into an error, so `data` is set below.
  const { data, error } = await ctx.client
    .from('profiles')
    .update(profileUpdate(changes))
    .eq('id', ctx.ownId)
    .select(PROFILE_SELECT)
    .single();
  if (error) raise(error);
  return toProfile(data);
}

export function reportDetails(details: string, conversationId: string): string {
  // Cuts by code points, not UTF-16 units, so an emoji at the limit is not split into a broken
  // half. 1001 emoji of two units each become 1000 emoji, a string of length 2000.
  const cut = Array.from(details).slice(0, REPORT_DETAILS_LIMIT).join('');
  return cut === '' ? `${REPORT_DETAILS_FALLBACK}${conversationId}` : cut;
}

export async function reportPerson(
  ctx: RemoteContext,
  personId: string | null,
  conversationId: string,
  reason: string,
  details: string,
): Promise<void> {
  const { error } = await ctx.client.from('reports').insert({
    reporter_id: ctx.ownId,
    reported_user_id: personId,
    reason,
    details: reportDetails(details, conversationId),
  });
  if (error) raise(error);
}

export async function blockPerson(ctx: RemoteContext, personId: string): Promise<void> {
  // With the pair as the table's key, blocking the same person again is no duplicate error.
  const { error } = await ctx.client
    .from('blocks')
    .upsert({ blocker_id: ctx.ownId, blocked_id: personId });
  if (error) raise(error);
}

/** Presence is best effort: a failed ping is logged and the next one tries again. */
export function touchPresence(ctx: RemoteContext): void {
  // The client's query is sent only once its `then` is called, which wrapping it in a promise
  // does.
  void Promise.resolve(ctx.client.rpc('touch_presence')).then(({ error }) => {
    if (error) logFailure('touchPresence', error);
  });
}
