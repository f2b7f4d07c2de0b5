// The signed-in user's push settings on the server: whether notifications show the message
// text, and the language their fixed texts ("Photo", "New message"…) are written in.
import type { BackendClient } from '../backend/client';

import type { TablesInsert } from '../backend/database.types';
import type { Language } from '../i18n/languages';

export const PUSH_SETTINGS_TABLE = 'push_settings';

export type PushSettingsChange = { showText?: boolean; language?: Language };

async function signedInUser(client: BackendClient): Promise<string | null> {
  const { data, error } = await client.auth.getSession();
  if (error) throw error;
  return data.session?.user.id ?? null;
}

/** Whether notifications show the text; true until the user turns it off, or when signed out. */
export async function loadShowText(client: BackendClient): Promise<boolean> {
  const userId = await signedInUser(client);
  if (!userId) return true;
  const { data, error } = await client.from(PUSH_SETTINGS_TABLE).select('show_text').eq('user_id', userId).maybeSingle();
  if (error) throw error;
  return data?.show_text ?? true;
}

/** Stores the given settings, leaving the others as they are; false when nobody is signed in. */
export async function savePushSettings(
  client: BackendClient,
  change: PushSettingsChange,
  now: () => Date = () => new Date(),
): Promise<boolean> {
  const userId = await signedInUser(client);
  if (!userId) return false;
  const row: TablesInsert<'push_settings'> = { user_id: userId, updated_at: now().toISOString() };
  if (change.showText !== undefined) row.show_text = change.showText;
  if (change.language !== undefined) row.language = change.language;
  const { error } = await client.from(PUSH_SETTINGS_TABLE).upsert(row, { onConflict: 'user_id' });
  if (error) throw error;
  return true;
}
