import { escapeLiteral, type Pool, type PoolClient } from 'pg';
import type { DbRole, JwtClaims } from '../context';

// Private channels are authorised the way the hosted realtime service does it: by the row-level
// security policies on realtime.messages, evaluated in the database for the joining user with
// realtime.topic() naming the channel. Reading decides joining, inserting decides sending.

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];
const INSUFFICIENT_PRIVILEGE = '42501';

function impersonate(claims: JwtClaims, topic: string): string {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  // The role comes from the fixed list above; topic and claims are escaped literals.
  return [
    `set local role ${claims.role}`,
    `select set_config('realtime.topic', ${escapeLiteral(topic)}, true),
            set_config('request.jwt.claims', ${escapeLiteral(JSON.stringify(claims))}, true),
            set_config('request.headers', '{}', true)`,
  ].join(';\n');
}

async function inRolledBackTransaction<T>(pool: Pool, fn: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    return await fn(client);
  } finally {
    await client.query('rollback').catch(() => undefined);
    client.release();
  }
}

export interface ReadPermissions {
  broadcast: boolean;
  presence: boolean;
}

/**
 * Whether the user may read broadcast and presence messages of the topic: a probe row of each
 * kind is written as the service, then read back as the user, and everything is rolled back.
 */
export function readPermissions(pool: Pool, claims: JwtClaims, topic: string): Promise<ReadPermissions> {
  return inRolledBackTransaction(pool, async (client) => {
    const probes = await client.query<{ id: string; extension: string }>(
      `insert into realtime.messages (topic, extension) values ($1, 'broadcast'), ($1, 'presence') returning id::text, extension`,
      [topic],
    );
    await client.query(impersonate(claims, topic));
    const { rows } = await client.query<{ id: string }>(
      `select id::text from realtime.messages where topic = $1 and id = any($2::uuid[])`,
      [topic, probes.rows.map((r) => r.id)],
    );
    const visible = new Set(rows.map((r) => r.id));
    const probeOf = (extension: string) => probes.rows.find((r) => r.extension === extension)?.id ?? '';
    return { broadcast: visible.has(probeOf('broadcast')), presence: visible.has(probeOf('presence')) };
  });
}

/** Whether the user may send broadcasts on the topic: an insert as the user, rolled back. */
export function mayBroadcast(pool: Pool, claims: JwtClaims, topic: string): Promise<boolean> {
  return inRolledBackTransaction(pool, async (client) => {
    await client.query(impersonate(claims, topic));
    try {
      await client.query(`insert into realtime.messages (topic, extension) values ($1, 'broadcast')`, [topic]);
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === INSUFFICIENT_PRIVILEGE) return false;
      throw error;
    }
  });
}
