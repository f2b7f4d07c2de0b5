import type { BackendClient } from '../backend/client';

export const PUSH_TOKENS_TABLE = 'push_tokens';

export type PushTokenRow = {
  user_id: string;
  token: string;
  platform: 'android';
  store: 'google_play';
  updated_at: string;
};

export function pushTokenRow(userId: string, token: string, now: Date): PushTokenRow {
  return {
    user_id: userId,
    token,
    platform: 'android',
    store: 'google_play',
    updated_at: now.toISOString(),
  };
}

/**
 * Records the token for the signed-in user; a token already on record moves to this user.
 * Without a client (demo mode) or a signed-in user nothing is written.
 */
export async function savePushToken(
  client: BackendClient | null,
  token: string,
  now: () => Date = () => new Date(),
): Promise<boolean> {
  if (!client) return false;
  const { data, error: sessionError } = await client.auth.getSession();
  if (sessionError) throw sessionError;
  const userId = data.session?.user.id;
  if (!userId) return false;
  const { error } = await client
    .from(PUSH_TOKENS_TABLE)
    .upsert(pushTokenRow(userId, token, now()), { onConflict: 'token' });
  if (error) throw error;
  return true;
}
