// The server functions' outside world on the hosted service: the admin client (service role)
// from the function's environment.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database.types';
import { type AccountStore, bearerToken, type FunctionDeps } from './deps';

const BUCKET = 'attachments';
const REMOVE_BATCH = 100;

function hostedAccounts(admin: SupabaseClient<Database>): AccountStore {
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

    async deleteAccount(userId) {
      // Every file the account uploaded or sent, removed through the storage API (the hosted
      // storage schema refuses SQL deletes); the account goes only once they are gone. The
      // listing is asked again until empty, since one answer holds at most the REST row cap.
      for (;;) {
        const files = await admin.rpc('account_file_paths', { p_user_id: userId });
        if (files.error) throw files.error;
        const paths = files.data ?? [];
        if (paths.length === 0) break;
        let removedAny = false;
        for (let i = 0; i < paths.length; i += REMOVE_BATCH) {
          const removed = await admin.storage.from(BUCKET).remove(paths.slice(i, i + REMOVE_BATCH));
          if (removed.error) throw removed.error;
          if ((removed.data ?? []).length > 0) removedAny = true;
        }
        if (!removedAny) throw new Error(`delete-account: ${paths.length} files of the account could not be removed`);
      }
      const deleted = await admin.auth.admin.deleteUser(userId);
      if (deleted.error) throw deleted.error;
    },

    async findRecovery(handle) {
      const { data, error } = await admin.rpc('account_recovery_hash', { p_amvel_id: handle });
      if (error) throw error;
      // The generated type marks every result column set; an account without a phrase has none.
      const row: { user_id: string; phrase_hash: string | null } | undefined = data?.[0];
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

    async hasRecoveryHash(userId) {
      const { data, error } = await admin.rpc('account_has_recovery_hash', { p_user_id: userId });
      if (error) throw error;
      return data === true;
    },

    async createdAt(userId) {
      const { data, error } = await admin.auth.admin.getUserById(userId);
      if (error) {
        if (error.status === 404) return null;
        throw error;
      }
      return data.user ? new Date(data.user.created_at) : null;
    },

    async passwordMatches(userId, password) {
      const { data, error } = await admin.rpc('account_password_matches', { p_user_id: userId, p_password: password });
      if (error) throw error;
      return data === true;
    },

    async endAllSessions(userId) {
      const { error } = await admin.rpc('account_end_sessions', { p_user_id: userId });
      if (error) throw error;
    },

    async reserveAttempt(action, subjects, limit, windowSeconds) {
      const { data, error } = await admin.rpc('auth_attempt_reserve', {
        p_action: action,
        p_subjects: subjects,
        p_limit: limit,
        p_window_seconds: windowSeconds,
      });
      if (error) throw error;
      const row = data?.[0];
      if (!row) throw new Error('auth_attempt_reserve gave no row');
      return { ids: row.attempt_ids.map(String), retryAfter: row.retry_after };
    },

    async forgiveAttempt(ids) {
      // The ids came as JSON numbers and went to strings for the store's interface.
      const { error } = await admin.rpc('auth_attempt_forgive', { p_attempt_ids: ids.map(Number) });
      if (error) throw error;
    },

    async mayCall(userId, conversationId) {
      const { data, error } = await admin.rpc('account_may_call', { p_user_id: userId, p_conversation_id: conversationId });
      if (error) throw error;
      return data === true;
    },
  };
}

/** Deps from the function's environment (SUPABASE_URL and the two keys are set by the platform). */
export function hostedDeps(env: (name: string) => string | undefined): FunctionDeps {
  const url = env('SUPABASE_URL');
  const serviceKey = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !serviceKey) throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
  const options = { auth: { persistSession: false, autoRefreshToken: false } };
  const admin = createClient<Database>(url, serviceKey, options);
  return {
    setting: env,
    async authenticate(request) {
      const token = bearerToken(request);
      if (!token) return null;
      const { data, error } = await admin.auth.getUser(token);
      return error || !data.user ? null : data.user.id;
    },
    accounts: hostedAccounts(admin),
    log: (line) => console.log(line),
  };
}
