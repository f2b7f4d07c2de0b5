// The statement timeouts of the API roles, applied per request the way the hosted REST server
// does: `set role` alone does not bring a role's own settings along, so each transaction sets
// the role's timeout, or the login role's (authenticator) when the role has none.
import type { Pool } from 'pg';
import type { DbRole } from './context';

const LOGIN_ROLE = 'authenticator';
/** Read once per pool, as the hosted REST server reads them when it (re)loads its schema cache. */
const cache = new WeakMap<Pool, Promise<Map<string, string>>>();

async function load(pool: Pool): Promise<Map<string, string>> {
  const { rows } = await pool.query<{ role: string; timeout: string }>(
    `select r.rolname as role, substr(c, length('statement_timeout=') + 1) as timeout
       from pg_roles r
       join pg_db_role_setting s on s.setrole = r.oid
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
       cross join lateral unnest(s.setconfig) c
      where c like 'statement\\_timeout=%'
      order by s.setdatabase`,
  );
  // A database-specific setting (ordered last) wins over the cluster-wide one.
  return new Map(rows.map((r) => [r.role, r.timeout]));
}

/** The statement_timeout a request as `role` runs under; null when neither role sets one. */
export async function statementTimeout(pool: Pool, role: DbRole): Promise<string | null> {
  let pending = cache.get(pool);
  if (!pending) {
    pending = load(pool);
    cache.set(pool, pending);
    pending.catch(() => cache.delete(pool));
  }
  const timeouts = await pending;
  return timeouts.get(role) ?? timeouts.get(LOGIN_ROLE) ?? null;
}
