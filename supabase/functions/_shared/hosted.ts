// The server functions' outside world on the hosted service: the admin client (service role)
// from the function's environment.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type AccountStore, bearerToken, type FunctionDeps } from './deps';

const BUCKET = 'attachments';
const REMOVE_BATCH = 100;
/** Rows per page of a read; the API answers at most 1,000. */
const PAGE = 1000;
/** Entries per page of a storage listing. */
const LIST_PAGE = 100;

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } };

async function removeAll(storage: SupabaseClient['storage'], paths: string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += REMOVE_BATCH) {
    const removed = await storage.from(BUCKET).remove(paths.slice(i, i + REMOVE_BATCH));
    if (removed.error) throw removed.error;
  }
}

/** The ids of the user's conversations, page by page. */
async function conversationsOf(admin: SupabaseClient, userId: string): Promise<string[]> {
  const ids: string[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await admin
      .from('conversation_members')
      .select('conversation_id')
      .eq('user_id', userId)
      .order('conversation_id')
      .range(from, from + PAGE - 1);
    if (error) throw error;
    ids.push(...(data ?? []).map((row) => row.conversation_id as string));
    if ((data ?? []).length < PAGE) return ids;
  }
}

/** Every file directly in `folder` that `storage`'s caller may see. */
async function filesIn(storage: SupabaseClient['storage'], folder: string): Promise<string[]> {
  const paths: string[] = [];
  for (let offset = 0; ; offset += LIST_PAGE) {
    const { data, error } = await storage.from(BUCKET).list(folder, { limit: LIST_PAGE, offset });
    if (error) throw error;
    // Folders come back without an id.
    paths.push(...(data ?? []).filter((entry) => entry.id).map((entry) => `${folder}/${entry.name}`));
    if ((data ?? []).length < LIST_PAGE) return paths;
  }
}

function hostedAccounts(admin: SupabaseClient, url: string, anonKey: string): AccountStore {
  return {
    async createAccount({ handle, email, password, displayName, avatarColor }) {
      const existing = await admin.from('profiles').select('id').eq('amvel_id', handle).maybeSingle();
      if (existing.error) throw existing.error;
      if (existing.data) return { taken: true };
      const created = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        user_metadata: { amvel_id: handle, display_name: displayName },
      });
      if (created.error || !created.data.user) {
        if (created.error?.code === 'email_exists' || created.error?.status === 422) return { taken: true };
        throw created.error ?? new Error('createUser gave no user');
      }
      const userId = created.data.user.id;
      const profile = await admin
        .from('profiles')
        .insert({ id: userId, amvel_id: handle, display_name: displayName, avatar_color: avatarColor });
      if (profile.error) {
        // No account without its profile.
        await admin.auth.admin.deleteUser(userId);
        if (profile.error.code === '23505') return { taken: true };
        throw profile.error;
      }
      return { userId };
    },

    async deleteAccount(userId, accessToken) {
      // The files of their messages, wherever they were sent.
      const attached: string[] = [];
      for (let from = 0; ; from += PAGE) {
        const files = await admin
          .from('message_attachments')
          .select('storage_path, messages!inner(sender_id)')
          .eq('messages.sender_id', userId)
          .order('storage_path')
          .range(from, from + PAGE - 1);
        if (files.error) throw files.error;
        attached.push(...(files.data ?? []).map((row) => row.storage_path as string));
        if ((files.data ?? []).length < PAGE) break;
      }
      await removeAll(admin.storage, attached);
      // Whatever else they uploaded to their conversations' folders: listed and removed as the
      // user, so the bucket's policy (only the uploader removes) keeps the others' files.
      const asUser = createClient(url, anonKey, { ...clientOptions, global: { headers: { Authorization: `Bearer ${accessToken}` } } });
      for (const conversationId of await conversationsOf(admin, userId)) {
        await removeAll(asUser.storage, await filesIn(asUser.storage, conversationId));
      }
      const deleted = await admin.auth.admin.deleteUser(userId);
      if (deleted.error) throw deleted.error;
    },

    async findRecovery(handle) {
      const { data, error } = await admin.rpc('account_recovery_hash', { p_amvel_id: handle });
      if (error) throw error;
      const row = (data as { user_id: string; phrase_hash: string | null }[] | null)?.[0];
      return row ? { userId: row.user_id, phraseHash: row.phrase_hash } : null;
    },

    async setRecoveryHash(userId, phraseHash) {
      const { error } = await admin.rpc('account_set_recovery_hash', { p_user_id: userId, p_hash: phraseHash });
      if (error) throw error;
    },

    async setPassword(userId, password) {
      const { error } = await admin.auth.admin.updateUserById(userId, { password });
      if (error) throw error;
    },

    async isMember(userId, conversationId) {
      const { data, error } = await admin
        .from('conversation_members')
        .select('user_id')
        .eq('conversation_id', conversationId)
        .eq('user_id', userId)
        .maybeSingle();
      if (error) throw error;
      return data !== null;
    },
  };
}

/** Deps from the function's environment (SUPABASE_URL and the two keys are set by the platform). */
export function hostedDeps(env: (name: string) => string | undefined): FunctionDeps {
  const url = env('SUPABASE_URL');
  const serviceKey = env('SUPABASE_SERVICE_ROLE_KEY');
  const anonKey = env('SUPABASE_ANON_KEY');
  if (!url || !serviceKey || !anonKey) throw new Error('SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY must be set');
  const admin = createClient(url, serviceKey, clientOptions);
  return {
    setting: env,
    async authenticate(request) {
      const token = bearerToken(request);
      if (!token) return null;
      const { data, error } = await admin.auth.getUser(token);
      return error || !data.user ? null : data.user.id;
    },
    accounts: hostedAccounts(admin, url, anonKey),
    log: (line) => console.log(line),
  };
}
