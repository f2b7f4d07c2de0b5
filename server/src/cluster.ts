// Lifecycle of the stand-in's own PostgreSQL cluster: find the server binaries, create the
// cluster once, start it on a free loopback port, create the database, stop it cleanly.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, resolve } from 'node:path';
import { Client, escapeLiteral } from 'pg';

export const DATABASE_NAME = 'amvel';
/** The only superuser, as on the hosted platform; migrations run as the non-superuser postgres. */
export const SUPERUSER = 'supabase_admin';
/** Superuser of clusters made before supabase_admin existed; demoted on their next start. */
const LEGACY_SUPERUSER = 'postgres';
/** Roles that log in besides the superuser: the project's own, and the REST gateway's. */
// They share the superuser's password (see loginUrl in migrate.ts).
export const LOGIN_ROLES = ['postgres', 'authenticator'] as const;
const OS_USER = 'postgres';

export interface ClusterOptions {
  dataDir: string;
  /** Wipe the data folder first and start empty. */
  reset?: boolean;
  log?: (s: string) => void;
  /** Extra server settings for this start, e.g. { fsync: 'off' } for throwaway test clusters. */
  settings?: Record<string, string>;
}

export interface Cluster {
  port: number;
  host: '127.0.0.1';
  superuserUrl: string;
  database: string;
  stop(): Promise<void>;
}

function hasServer(dir: string): boolean {
  return ['postgres', 'initdb', 'pg_ctl'].every((name) => existsSync(join(dir, name)));
}

/** Folder holding postgres, initdb and pg_ctl: PG_BIN, then PATH, pg_config, /usr/lib/postgresql. */
export function findPostgresBin(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'postgres'))) candidates.push(dir);
  }
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // no pg_config: keep looking
  }
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(join(base, v, 'bin'));
  }
  return candidates.find((dir) => dir && hasServer(dir)) ?? null;
}

const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as the postgres OS user when we are root (postgres refuses root). */
function run(bin: string, args: string[], cwd: string): Promise<string> {
  const [file, argv] = isRoot() ? ['runuser', ['-u', OS_USER, '--', bin, ...args]] : [bin, args];
  return new Promise((resolvePromise, reject) => {
    execFile(file, argv, { cwd, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${bin.split('/').pop()} failed: ${(stderr || stdout || error.message).trim()}`));
      else resolvePromise(stdout);
    });
  });
}

/** Exit code of a PostgreSQL program (pg_ctl status: 0 running, 3 not running). */
function exitCode(bin: string, args: string[], cwd: string): Promise<number> {
  const [file, argv] = isRoot() ? ['runuser', ['-u', OS_USER, '--', bin, ...args]] : [bin, args];
  return new Promise((resolvePromise) => {
    execFile(file, argv, { cwd, encoding: 'utf8' }, (error) => {
      const code = error ? (error as { code?: unknown }).code : 0;
      resolvePromise(typeof code === 'number' ? code : 1);
    });
  });
}

const OWNER_FILE = 'standin.pid';

/** Whether `pid` is a running Node process (after a reboot the number may belong to anything). */
function standInAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as { code?: string }).code !== 'EPERM') return false;
  }
  const cmdline = `/proc/${pid}/cmdline`;
  if (!existsSync('/proc/self/cmdline')) return true;
  try {
    return /node/.test(readFileSync(cmdline, 'utf8').split('\0')[0] ?? '');
  } catch {
    return false;
  }
}

/**
 * Claims the data folder for this process. A folder whose recorded owner still runs is refused;
 * one whose owner died (kill -9, a crash) is taken over.
 */
function claimDataDir(dataDir: string): { release(): void } {
  const file = join(dataDir, OWNER_FILE);
  if (existsSync(file)) {
    const pid = Number(readFileSync(file, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && standInAlive(pid)) {
      throw new Error(`another stand-in (process ${pid}) is using ${dataDir}; stop it first`);
    }
  }
  writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  return {
    release() {
      try {
        if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
      } catch {
        // Already gone: nothing to release.
      }
    },
  };
}

/**
 * Stops a PostgreSQL that an earlier stand-in on this folder left running when its Node process
 * was killed. A fast shutdown writes everything committed; if it hangs, an immediate one still
 * keeps it all in the WAL, which the next start replays.
 */
async function stopLeftover(bin: string, pgDir: string, dataDir: string, log: (s: string) => void): Promise<void> {
  if ((await exitCode(join(bin, 'pg_ctl'), ['-D', pgDir, 'status'], dataDir)) !== 0) return;
  log('stopping the PostgreSQL an earlier stand-in left running');
  try {
    await run(join(bin, 'pg_ctl'), ['-D', pgDir, '-m', 'fast', '-w', '-t', '30', 'stop'], dataDir);
  } catch {
    // A fast shutdown that does not finish: an immediate one loses nothing committed either.
    await run(join(bin, 'pg_ctl'), ['-D', pgDir, '-m', 'immediate', '-w', '-t', '30', 'stop'], dataDir);
  }
}

/**
 * A connection as supabase_admin. A cluster made when postgres was its superuser gets
 * supabase_admin first; platform-roles.sql then takes superuser from postgres.
 */
async function superuserClient(url: string, legacyUrl: string, password: string, log: (s: string) => void): Promise<Client> {
  const client = new Client({ connectionString: url });
  try {
    await client.connect();
    return client;
  } catch (error) {
    if ((error as { code?: string }).code !== '28P01') throw error;
  }
  const legacy = new Client({ connectionString: legacyUrl });
  await legacy.connect();
  try {
    const { rows } = await legacy.query<{ rolsuper: boolean }>('select rolsuper from pg_roles where rolname = current_user');
    if (!rows[0]?.rolsuper) throw new Error(`${SUPERUSER} cannot log in to this cluster`);
    log(`making ${SUPERUSER} the superuser of a cluster made by an older stand-in`);
    await legacy.query(`create role ${SUPERUSER} superuser createdb createrole replication bypassrls login password ${escapeLiteral(password)}`);
  } finally {
    await legacy.end();
  }
  const fresh = new Client({ connectionString: url });
  await fresh.connect();
  return fresh;
}

function freePort(): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePromise(port));
    });
  });
}

function osIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', OS_USER], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', OS_USER], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** As root, the postgres user must be able to reach the data folder through every parent. */
function checkReachable(dir: string): void {
  let current = dirname(dir);
  while (true) {
    const mode = statSync(current).mode;
    if ((mode & 0o001) === 0) {
      throw new Error(`the postgres user cannot enter ${current}; choose a data folder below a world-traversable path`);
    }
    const parent = dirname(current);
    if (parent === current) return;
    current = parent;
  }
}

function readOrCreatePassword(dataDir: string): string {
  const file = join(dataDir, 'pg-superuser-password');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const password = randomBytes(24).toString('hex');
  writeFileSync(file, password, { mode: 0o600 });
  return password;
}

/** Creates (once) and starts the stand-in's cluster under `<dataDir>/pg`. */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const log = opts.log ?? (() => undefined);
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error('PostgreSQL server binaries not found: install PostgreSQL (e.g. apt-get install postgresql) or set PG_BIN');
  }
  const dataDir = resolve(opts.dataDir);
  const pgDir = join(dataDir, 'pg');
  mkdirSync(dataDir, { recursive: true });
  let owner = claimDataDir(dataDir);
  try {
    await stopLeftover(bin, pgDir, dataDir, log);
    if (opts.reset) {
      rmSync(dataDir, { recursive: true, force: true });
      mkdirSync(dataDir, { recursive: true });
      owner = claimDataDir(dataDir);
    }
    return await startClaimed(bin, dataDir, pgDir, opts, log, owner);
  } catch (error) {
    owner.release();
    throw error;
  }
}

async function startClaimed(
  bin: string,
  dataDir: string,
  pgDir: string,
  opts: ClusterOptions,
  log: (s: string) => void,
  owner: { release(): void },
): Promise<Cluster> {
  const password = readOrCreatePassword(dataDir);

  if (isRoot()) {
    checkReachable(dataDir);
    // The data folder stays root's (it holds secrets); postgres only needs to pass through it.
    chmodSync(dataDir, statSync(dataDir).mode | 0o711);
  }

  if (!existsSync(join(pgDir, 'PG_VERSION'))) {
    log('creating the database cluster');
    rmSync(pgDir, { recursive: true, force: true });
    mkdirSync(pgDir, { mode: 0o700 });
    const pwFile = join(dataDir, 'pg-initdb-pw');
    writeFileSync(pwFile, password, { mode: 0o600 });
    if (isRoot()) {
      const { uid, gid } = osIds();
      chownSync(pgDir, uid, gid);
      chownSync(pwFile, uid, gid);
    }
    try {
      await run(
        join(bin, 'initdb'),
        [
          '-D', pgDir,
          '-U', SUPERUSER,
          `--pwfile=${pwFile}`,
          // Sockets live in the postgres-owned data folder; TCP needs the password.
          '--auth-local=trust',
          '--auth-host=scram-sha-256',
          '-E', 'UTF8',
          // C.UTF-8 so lower(), ilike and trigrams understand Cyrillic and Kazakh letters.
          '--locale=C.UTF-8',
        ],
        dataDir,
      );
    } finally {
      rmSync(pwFile, { force: true });
    }
    const conf = join(pgDir, 'postgresql.conf');
    writeFileSync(conf, `${readFileSync(conf, 'utf8')}\ninclude_if_exists = 'amvel.conf'\n`);
  }

  const port = await freePort();
  const settings: Record<string, string> = {
    port: String(port),
    listen_addresses: "'127.0.0.1'",
    unix_socket_directories: `'${pgDir.replace(/'/g, "''")}'`,
    max_connections: '200',
    ...Object.fromEntries(Object.entries(opts.settings ?? {}).map(([k, v]) => [k, /^[\w.]+$/.test(v) ? v : `'${v.replace(/'/g, "''")}'`])),
  };
  for (const key of Object.keys(settings)) {
    if (!/^[a-z_.]+$/.test(key)) throw new Error(`bad setting name ${key}`);
  }
  const confFile = join(pgDir, 'amvel.conf');
  writeFileSync(confFile, Object.entries(settings).map(([k, v]) => `${k} = ${v}`).join('\n') + '\n');
  if (isRoot()) {
    const { uid, gid } = osIds();
    chownSync(confFile, uid, gid);
  }

  log(`starting PostgreSQL on 127.0.0.1:${port}`);
  await run(join(bin, 'pg_ctl'), ['-D', pgDir, '-l', join(pgDir, 'server.log'), '-w', '-t', '60', 'start'], dataDir);

  const stop = async (): Promise<void> => {
    await run(join(bin, 'pg_ctl'), ['-D', pgDir, '-m', 'fast', '-w', 'stop'], dataDir);
    owner.release();
  };

  const urlFor = (db: string, user: string = SUPERUSER): string =>
    `postgres://${user}:${encodeURIComponent(password)}@127.0.0.1:${port}/${db}`;
  try {
    const client = await superuserClient(urlFor('postgres'), urlFor('postgres', LEGACY_SUPERUSER), password, log);
    try {
      const found = await client.query('select 1 from pg_database where datname = $1', [DATABASE_NAME]);
      if (found.rowCount === 0) await client.query(`create database ${DATABASE_NAME}`);
      for (const role of LOGIN_ROLES) {
        const exists = await client.query('select 1 from pg_roles where rolname = $1', [role]);
        if (exists.rowCount === 0) await client.query(`create role ${role} login`);
        await client.query(`alter role ${role} password ${escapeLiteral(password)}`);
      }
    } finally {
      await client.end();
    }
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }

  return {
    port,
    host: '127.0.0.1',
    superuserUrl: urlFor(DATABASE_NAME),
    database: DATABASE_NAME,
    stop,
  };
}
