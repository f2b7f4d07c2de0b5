// The timeouts of the API roles, applied per request the way the hosted REST server does:
// `set role` alone does not bring a role's own settings along, so each transaction sets the
// role's value, or the login role's (authenticator) when the role has none of its own.
import type { Pool } from 'pg';
import type { DbRole } from './context';

const LOGIN_ROLE = 'authenticator';
/** The role settings carried over; both are set on authenticator and the API roles as hosted. */
export const REQUEST_SETTINGS = ['statement_timeout', 'lock_timeout'] as const;
type Setting = (typeof REQUEST_SETTINGS)[number];

/** Read once per pool, as the hosted REST server reads them when it (re)loads its schema cache. */
const cache = new WeakMap<Pool, Promise<Map<string, Map<Setting, string>>>>();

async function load(pool: Pool): Promise<Map<string, Map<Setting, string>>> {
  const { rows } = await pool.query<{ role: string; name: Setting; value: string }>(
    `select r.rolname as role, split_part(c, '=', 1) as name, substr(c, strpos(c, '=') + 1) as value
       from pg_roles r
       join pg_db_role_setting s on s.setrole = r.oid
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
       cross join lateral unnest(s.setconfig) c
      where split_part(c, '=', 1) = any ($1)
      order by s.setdatabase`,
    [REQUEST_SETTINGS],
  );
  // A database-specific setting (ordered last) wins over the cluster-wide one.
  const byRole = new Map<string, Map<Setting, string>>();
  for (const r of rows) {
    const settings = byRole.get(r.role) ?? new Map<Setting, string>();
    settings.set(r.name, r.value);
    byRole.set(r.role, settings);
  }
  return byRole;
}

/** The settings a request as `role` runs under, as [name, value] pairs. */
export async function requestSettings(pool: Pool, role: DbRole): Promise<[Setting, string][]> {
  let pending = cache.get(pool);
  if (!pending) {
    pending = load(pool);
    cache.set(pool, pending);
    pending.catch(() => cache.delete(pool));
  }
  const byRole = await pending;
  const out: [Setting, string][] = [];
  for (const name of REQUEST_SETTINGS) {
    const value = byRole.get(role)?.get(name) ?? byRole.get(LOGIN_ROLE)?.get(name);
    if (value !== undefined) out.push([name, value]);
  }
  return out;
}
