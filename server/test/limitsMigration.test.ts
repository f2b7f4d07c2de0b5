// The limits migration deployed over a project that already holds rows beyond the limits: it
// applies, brings the rows the server keeps rewriting within them, and checks every new write.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Pool } from 'pg';
import { type Cluster, startCluster } from '../src/cluster';
import { applyMigrations, DEFAULT_MIGRATIONS_DIR, prepareDatabase } from '../src/migrate';
import { createAuthUser } from './db';

jest.setTimeout(60_000);

const LIMITS = readdirSync(DEFAULT_MIGRATIONS_DIR).find((f) => /^0008_/.test(f))!;

let dataDir: string;
let migrations: string;
let cluster: Cluster;
let pool: Pool;
let user: string;
let other: string;
let circle: string;
let liveMessage: string;

async function profile(handle: string, name: string, bio: string | null): Promise<string> {
  const id = await createAuthUser(pool, `${handle}@users.amvel.app`);
  await pool.query('insert into public.profiles (id, amvel_id, display_name, bio) values ($1, $2, $3, $4)', [id, handle, name, bio]);
  return id;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'amvel-limits-migration-'));
  migrations = mkdtempSync(join(tmpdir(), 'amvel-limits-migrations-'));
  cluster = await startCluster({ dataDir, settings: { fsync: 'off', synchronous_commit: 'off' } });
  // Everything before the limits, as a project deployed earlier has it.
  for (const file of readdirSync(DEFAULT_MIGRATIONS_DIR)) {
    if (file.endsWith('.sql') && file !== LIMITS) copyFileSync(join(DEFAULT_MIGRATIONS_DIR, file), join(migrations, file));
  }
  pool = await prepareDatabase(cluster.superuserUrl, { migrationsDir: migrations, max: 4 });

  user = await profile('long_name', `  ${'N'.repeat(60)}  `, 'b'.repeat(100_000));
  other = await profile('short_one', ' A ', null);
  const conv = await pool.query<{ id: string }>("insert into public.conversations (kind, title, created_by) values ('group', $1, $2) returning id", [
    'C'.repeat(200_000),
    user,
  ]);
  circle = conv.rows[0].id;
  await pool.query("insert into public.conversation_members (conversation_id, user_id, role) values ($1, $2, 'owner'), ($1, $3, 'member')", [circle, user, other]);
  const sent = await pool.query<{ id: string }>('insert into public.messages (conversation_id, sender_id, body) values ($1, $2, $3) returning id', [
    circle,
    user,
    'm'.repeat(1_500_000),
  ]);
  liveMessage = sent.rows[0].id;
  await pool.query("insert into public.message_reactions (message_id, user_id, emoji) values ($1, $2, 'lol')", [liveMessage, other]);

  copyFileSync(join(DEFAULT_MIGRATIONS_DIR, LIMITS), join(migrations, LIMITS));
});

afterAll(async () => {
  await pool?.end();
  await cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(migrations, { recursive: true, force: true });
});

describe('the limits migration over old rows', () => {
  it('applies without failing on them', async () => {
    expect(await applyMigrations(pool, migrations)).toEqual([LIMITS.replace(/\.sql$/, '')]);
  });

  it('brings the rewritten rows within the limits and leaves the rest as they were', async () => {
    const people = await pool.query<{ id: string; display_name: string; bio: string | null }>(
      'select id, display_name, bio from public.profiles where id = any($1)',
      [[user, other]],
    );
    const byId = new Map(people.rows.map((r) => [r.id, r]));
    expect(byId.get(user)).toMatchObject({ display_name: 'N'.repeat(48), bio: 'b'.repeat(160) });
    // Too short to keep: the handle stands in, which always fits.
    expect(byId.get(other)).toMatchObject({ display_name: 'short_one', bio: null });
    const titled = await pool.query<{ title: string }>('select title from public.conversations where id = $1', [circle]);
    expect(titled.rows[0].title).toBe('C'.repeat(48));
    const body = await pool.query<{ n: number }>('select char_length(body) as n from public.messages where id = $1', [liveMessage]);
    expect(body.rows[0].n).toBe(4096);
    // Nothing rewrites a reaction, so an old one stays until its owner takes it back.
    expect((await pool.query('select 1 from public.message_reactions where emoji = $1', ['lol'])).rowCount).toBe(1);
  });

  it('lets the server keep writing those rows and checks every new write', async () => {
    await pool.query('update public.profiles set last_seen_at = now() where id = $1', [user]);
    const fresh = await pool.query<{ id: string }>(
      'insert into public.messages (conversation_id, sender_id, body) values ($1, $2, $3) returning id',
      [circle, other, 'ok'],
    );
    await pool.query('update public.messages set deleted_at = now() where id = $1', [liveMessage]);
    await expect(pool.query("update public.profiles set bio = repeat('b', 161) where id = $1", [user])).rejects.toMatchObject({ code: '23514' });
    // On a live message: reactions to deleted ones are refused before any check.
    await expect(
      pool.query('insert into public.message_reactions (message_id, user_id, emoji) values ($1, $2, $3)', [fresh.rows[0].id, user, 'lol']),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
