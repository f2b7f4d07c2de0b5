// Installs the platform schema and applies supabase/migrations in order, recording each one.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Client, Pool } from 'pg';

const MIGRATION_NAME = /^(\d{4,})_([A-Za-z0-9_-]+)\.sql$/;
// Any fixed number: it only has to keep two stand-ins on one cluster from migrating at once.
const MIGRATION_LOCK = 7_411_032;

export const DEFAULT_MIGRATIONS_DIR = resolve(__dirname, '../../supabase/migrations');
export const PLATFORM_SQL = join(__dirname, 'platform.sql');
export const PLATFORM_ROLES_SQL = join(__dirname, 'platform-roles.sql');
/** The hosted project's role that migrations run as: no superuser, owner of what it creates. */
export const MIGRATION_ROLE = 'postgres';
/** The role the hosted REST server logs in as, switching to an API role per request. */
export const API_LOGIN_ROLE = 'authenticator';

/** `url` logging in as `role` instead (the stand-in's login roles share one password). */
export function loginUrl(url: string, role: string): string {
  const parsed = new URL(url);
  parsed.username = role;
  return parsed.toString();
}

export interface Migration {
  version: string;
  name: string;
  file: string;
}

/** The migrations in `dir`, ordered by version; a misnamed .sql file or a repeated version is an error. */
export function listMigrations(dir: string): Migration[] {
  const found: Migration[] = [];
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.sql')) continue;
    const match = MIGRATION_NAME.exec(file);
    if (!match) throw new Error(`migration file ${file} is not named NNNN_name.sql`);
    found.push({ version: match[1], name: match[2], file: join(dir, file) });
  }
  found.sort((a, b) => a.version.localeCompare(b.version, 'en', { numeric: true }));
  for (let i = 1; i < found.length; i++) {
    if (Number(found[i].version) === Number(found[i - 1].version)) {
      throw new Error(`two migrations share version ${found[i].version}`);
    }
  }
  return found;
}

type Queryable = Pick<Pool, 'connect'>;

/** Applies the migrations not yet recorded, each in its own transaction. Returns the names applied. */
export async function applyMigrations(pool: Queryable, dir: string = DEFAULT_MIGRATIONS_DIR): Promise<string[]> {
  const migrations = listMigrations(dir);
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('create schema if not exists supabase_migrations');
    await client.query(`create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      applied_at timestamptz not null default now()
    )`);
    const done = new Set(
      (await client.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      const sql = readFileSync(m.file, 'utf8');
      await client.query('begin');
      try {
        await client.query(sql);
        await client.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          m.version,
          m.name,
        ]);
        await client.query('commit');
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${m.version}_${m.name} failed: ${reason}`);
      }
      applied.push(`${m.version}_${m.name}`);
    }
  } finally {
    await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
  return applied;
}

export interface PlatformOptions {
  /**
   * Whether what postgres creates in public is granted to the API roles by default, as on a new
   * hosted project (true); false models a project that turned that off.
   */
  exposeNewTables?: boolean;
}

/** Runs the platform schema and its roles (idempotent) on one connection of its own. */
export async function installPlatform(superuserUrl: string, opts: PlatformOptions = {}): Promise<void> {
  const client = new Client({ connectionString: superuserUrl });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(readFileSync(PLATFORM_SQL, 'utf8'));
    const expose = opts.exposeNewTables ?? true;
    await client.query(readFileSync(PLATFORM_ROLES_SQL, 'utf8').replace(/:expose_new_tables\b/g, expose ? 'true' : 'false'));
  } finally {
    await client.end();
  }
}

export interface PrepareOptions extends PlatformOptions {
  migrationsDir?: string;
  log?: (s: string) => void;
  /** Pool size; the gateway and realtime share it. */
  max?: number;
}

/**
 * Platform schema, then the migrations as postgres (so a statement a hosted project refuses fails
 * here too); returns a superuser pool opened afterwards, so it sees the final settings.
 */
export async function prepareDatabase(superuserUrl: string, opts: PrepareOptions = {}): Promise<Pool> {
  await installPlatform(superuserUrl, opts);
  const setup = new Pool({ connectionString: loginUrl(superuserUrl, MIGRATION_ROLE), max: 1 });
  try {
    const applied = await applyMigrations(setup, opts.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
    if (applied.length > 0) opts.log?.(`applied migrations: ${applied.join(', ')}`);
  } finally {
    await setup.end();
  }
  return reportIdleErrors(new Pool({ connectionString: superuserUrl, max: opts.max ?? 20 }), opts.log);
}

/**
 * A pool logged in as authenticator, for requests (see `asRole`); it keeps up to `min` of its
 * connections open however long they sit idle.
 */
export function openApiPool(superuserUrl: string, max = 20, log?: (s: string) => void, min = 0): Pool {
  return reportIdleErrors(new Pool({ connectionString: loginUrl(superuserUrl, API_LOGIN_ROLE), max, min }), log);
}

/**
 * The pool drops an idle connection the server ended and opens another when needed; without a
 * listener its 'error' event would end the process. A shutdown that reaches connections of a pool
 * that is ending loses nothing and is not reported.
 */
export function reportIdleErrors(pool: Pool, log: (s: string) => void = (s) => console.error(s)): Pool {
  pool.on('error', (error) => {
    if (!pool.ending) log(`database: an idle connection ended: ${error.message}`);
  });
  return pool;
}
