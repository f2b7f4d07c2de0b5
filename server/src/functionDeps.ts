// The server functions' outside world for calling their handlers straight from Node (the handler
// tests): the settings, token checks against the stand-in's secret, and account changes made
// in its database. The stand-in itself runs the hosted entries under Deno.
import type { AccountStore, FunctionDeps } from '../../supabase/functions/_shared/deps';
import { bearerToken } from '../../supabase/functions/_shared/deps';
import type { ServerContext } from './context';
import { verifyJwt } from './jwt';
import { removeObjects } from './storage';

const BUCKET = 'attachments';
const REMOVE_BATCH = 100;
/** As the hosted REST answer's row cap. */
const LIST_LIMIT = 1000;

const isUniqueViolation = (error: unknown): boolean => (error as { code?: string }).code === '23505';

function nodeAccounts(ctx: ServerContext): AccountStore {
  const { pool } = ctx;
  return {
    async createAccount({ handle, email, password, displayName, avatarColor }) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const taken = await client.query('select 1 from public.profiles where amvel_id = $1', [handle]);
        if (taken.rowCount) {
          await client.query('rollback');
          return { taken: true };
        }
        const { rows } = await client.query<{ id: string }>('select id from auth.create_user($1, $2, $3)', [
          email,
          password,
          JSON.stringify({ amvel_id: handle, display_name: displayName }),
        ]);
        await client.query(
          'insert into public.profiles (id, amvel_id, display_name, avatar_color) values ($1, $2, $3, $4)',
          [rows[0].id, handle, displayName, avatarColor],
        );
        await client.query('commit');
        return { userId: rows[0].id };
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        if (isUniqueViolation(error)) return { taken: true };
        throw error;
      } finally {
        client.release();
      }
    },

    async deleteAccount(userId) {
      // The files go first, through the storage API, as on the hosted service: its storage rows
      // cannot be deleted by SQL. A failure leaves the account in place to try again.
      for (;;) {
        const { rows } = await pool.query<{ path: string }>('select path from public.account_file_paths($1) as path limit $2', [userId, LIST_LIMIT]);
        if (rows.length === 0) break;
        let removedAny = false;
        for (let i = 0; i < rows.length; i += REMOVE_BATCH) {
          const batch = rows.slice(i, i + REMOVE_BATCH).map((r) => r.path);
          if ((await removeObjects(ctx, { role: 'service_role' }, BUCKET, batch)).length > 0) removedAny = true;
        }
        if (!removedAny) throw new Error(`delete-account: ${rows.length} files of the account could not be removed`);
      }
      await pool.query('delete from auth.users where id = $1', [userId]);
    },

    async findRecovery(handle) {
      const { rows } = await pool.query<{ user_id: string; phrase_hash: string | null }>(
        'select user_id, phrase_hash from public.account_recovery_hash($1)',
        [handle],
      );
      return rows[0] ? { userId: rows[0].user_id, phraseHash: rows[0].phrase_hash } : null;
    },

    async setRecoveryHash(userId, phraseHash) {
      await pool.query('select public.account_set_recovery_hash($1, $2)', [userId, phraseHash]);
    },

    async setPassword(userId, password) {
      await pool.query('select auth.set_password($1, $2)', [userId, password]);
    },

    async hasRecoveryHash(userId) {
      const { rows } = await pool.query<{ has: boolean }>('select public.account_has_recovery_hash($1) as has', [userId]);
      return rows[0]?.has === true;
    },

    async createdAt(userId) {
      const { rows } = await pool.query<{ created_at: Date | null }>('select created_at from auth.users where id = $1', [userId]);
      return rows[0]?.created_at ?? null;
    },

    async passwordMatches(userId, password) {
      const { rows } = await pool.query<{ ok: boolean }>('select public.account_password_matches($1, $2) as ok', [userId, password]);
      return rows[0]?.ok === true;
    },

    async endAllSessions(userId) {
      await pool.query('select public.account_end_sessions($1)', [userId]);
    },

    async reserveAttempt(action, subjects, limit, windowSeconds) {
      const { rows } = await pool.query<{ attempt_ids: string[]; retry_after: number }>(
        'select attempt_ids::text[] as attempt_ids, retry_after from public.auth_attempt_reserve($1, $2, $3, $4)',
        [action, subjects, limit, windowSeconds],
      );
      return { ids: rows[0].attempt_ids, retryAfter: rows[0].retry_after };
    },

    async forgiveAttempt(ids) {
      await pool.query('select public.auth_attempt_forgive($1::bigint[])', [ids]);
    },

    async mayCall(userId, conversationId) {
      const { rows } = await pool.query<{ ok: boolean }>('select public.account_may_call($1, $2) as ok', [userId, conversationId]);
      return rows[0]?.ok === true;
    },
  };
}

/** Deps for calling the server-function handlers inside the stand-in. */
export function makeNodeDeps(ctx: ServerContext): FunctionDeps {
  return {
    setting: (name) => ctx.settings[name],
    async authenticate(request) {
      const token = bearerToken(request);
      if (!token) return null;
      const claims = await verifyJwt(ctx.jwtSecret, token);
      if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
      // A token outlives sign-out and account deletion until it expires; the session must still be there.
      const { rows } = await ctx.pool.query<{ ok: boolean }>(
        `select exists (select 1 from auth.users where id::text = $1)
            and ($2::uuid is null or auth.session_alive($2::uuid)) as ok`,
        [claims.sub, typeof claims.session_id === 'string' ? claims.session_id : null],
      );
      return rows[0]?.ok ? claims.sub : null;
    },
    accounts: nodeAccounts(ctx),
    log: (line) => console.log(`functions: ${line}`),
  };
}
