// A throwaway PostgreSQL cluster with the platform schema and all migrations, for one test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, type Pool, type PoolClient } from 'pg';
import { startCluster } from '../src/cluster';
import { asRole, type JwtClaims } from '../src/context';
import { prepareDatabase } from '../src/migrate';

export interface TestDb {
  /** Superuser pool. */
  pool: Pool;
  superuserUrl: string;
  dataDir: string;
  /** Runs `fn` in a transaction as the signed-in user (role authenticated, claims with sub). */
  asUser<T>(userId: string, fn: (client: PoolClient) => Promise<T>): Promise<T>;
  /** Runs `fn` as the anon or service role. */
  asRoleNamed<T>(role: 'anon' | 'service_role', fn: (client: PoolClient) => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

/** Starts a fresh cluster in a temp folder; call `stop()` in afterAll. Takes a few seconds. */
export async function startTestDb(): Promise<TestDb> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amvel-db-'));
  const cluster = await startCluster({
    dataDir,
    // Nothing here has to survive a crash.
    settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
  });
  let pool: Pool;
  try {
    pool = await prepareDatabase(cluster.superuserUrl);
  } catch (error) {
    await cluster.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    pool,
    superuserUrl: cluster.superuserUrl,
    dataDir,
    asUser: (userId, fn) => {
      const claims: JwtClaims = { sub: userId, role: 'authenticated', aud: 'authenticated' };
      return asRole(pool, claims, fn);
    },
    asRoleNamed: (role, fn) => asRole(pool, { role }, fn),
    stop: async () => {
      await pool.end();
      await cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates an auth user directly (no gateway) and returns its id. */
export async function createAuthUser(pool: Pool, email: string, password = 'password-123'): Promise<string> {
  const { rows } = await pool.query<{ id: string }>('select id from auth.create_user($1, $2)', [email, password]);
  return rows[0].id;
}

/** An account as the register function leaves it: an auth user with its profile. */
export async function createProfile(
  pool: Pool,
  handle: string,
  displayName = handle,
  avatarColor = '#1B6EF3',
): Promise<string> {
  const id = await createAuthUser(pool, `${handle}@test.amvel`);
  await pool.query('insert into public.profiles (id, amvel_id, display_name, avatar_color) values ($1, $2, $3, $4)', [
    id,
    handle,
    displayName,
    avatarColor,
  ]);
  return id;
}

/** Runs `fn` and returns the PostgreSQL error code it failed with (undefined when it succeeded). */
export async function errorCode(fn: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await fn();
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code ?? 'no-code';
  }
}

/** One query on a connection of its own, for tests that talk to a cluster by its URL. */
export async function queryUrl<T>(url: string, sql: string): Promise<T[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}
