import { escapeLiteral, type Pool, type PoolClient } from 'pg';

/** What every part of the gateway shares: the database, the signing secret and the keys. */
export interface ServerContext {
  /** Superuser pool on the stand-in's database; requests narrow it with `asRole`. */
  pool: Pool;
  /** HS256 secret for every JWT the stand-in issues or accepts. */
  jwtSecret: string;
  /** The publishable key: a JWT with role anon. */
  anonKey: string;
  /** The service-role key: a JWT with role service_role. Never sent to the app. */
  serviceKey: string;
  /** Base URL the gateway is reached at, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  /** Folder holding the cluster, the secret and uploaded objects. */
  dataDir: string;
  /** Settings for the server functions (LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET, …). */
  settings: Record<string, string | undefined>;
}

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface JwtClaims {
  sub?: string;
  role: DbRole;
  aud?: string;
  email?: string;
  session_id?: string;
  exp?: number;
  iat?: number;
  [extra: string]: unknown;
}

const ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

/**
 * The statements that open a transaction as the claims' role with request.jwt.claims set, sent
 * as one simple query: one round trip instead of three.
 */
function beginAsRole(claims: JwtClaims): string {
  if (!ROLES.includes(claims.role)) throw new Error(`unknown role ${String(claims.role)}`);
  // The role name comes from the fixed list above; the claims are an escaped literal.
  return `begin; set local role ${claims.role}; select set_config('request.jwt.claims', ${escapeLiteral(JSON.stringify(claims))}, true)`;
}

/**
 * Runs `fn` in one transaction as the claims' role with request.jwt.claims set, the way the
 * hosted service runs a request, so that row-level security decides what it may touch.
 */
export async function asRole<T>(
  pool: Pool,
  claims: JwtClaims,
  fn: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const begin = beginAsRole(claims);
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
