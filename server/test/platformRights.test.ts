// Migrations run as the hosted project's postgres role: what only a superuser (or a platform
// table's owner) may do fails, the policy allowance on the platform's tables works, and the
// migrations grant the API roles explicitly what the automatic exposure would have given.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';
import { type Cluster, startCluster } from '../src/cluster';
import { applyMigrations, installPlatform, loginUrl, MIGRATION_ROLE } from '../src/migrate';
import { queryUrl } from './db';

jest.setTimeout(120_000);

// Every right of the API roles in the project's schemas, one text per right.
const RIGHTS = `
with roles(r) as (values ('anon'), ('authenticated'), ('service_role')),
rels as (
  select c.oid, format('%I.%I', n.nspname, c.relname) as name, c.relkind
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname in ('public', 'private') and c.relkind in ('r', 'v', 'm', 'p', 'S')
)
select r || ' ' || p || ' ' || name as right from roles, rels,
  (values ('SELECT'), ('INSERT'), ('UPDATE'), ('DELETE'), ('TRUNCATE'), ('REFERENCES'), ('TRIGGER')) tp(p)
 where relkind <> 'S' and has_table_privilege(r, oid, p)
union all
select r || ' ' || p || ' ' || name from roles, rels, (values ('USAGE'), ('SELECT'), ('UPDATE')) sp(p)
 where relkind = 'S' and has_sequence_privilege(r, oid, p)
union all
select r || ' ' || p || ' ' || name || '.' || a.attname
  from roles, rels join pg_attribute a on a.attrelid = rels.oid and a.attnum > 0 and not a.attisdropped,
  (values ('SELECT'), ('INSERT'), ('UPDATE'), ('REFERENCES')) cp(p)
 where relkind <> 'S' and has_column_privilege(r, rels.oid, a.attnum, p) and not has_table_privilege(r, rels.oid, p)
union all
select r || ' EXECUTE ' || p.oid::regprocedure::text
  from roles, pg_proc p join pg_namespace n on n.oid = p.pronamespace
 where n.nspname in ('public', 'private') and has_function_privilege(r, p.oid, 'EXECUTE')
union all
select r || ' USAGE schema ' || n.nspname from roles, pg_namespace n
 where n.nspname in ('public', 'private', 'storage', 'auth', 'extensions') and has_schema_privilege(r, n.oid, 'USAGE')
`;


const inDatabase = (url: string, database: string): string => {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
};

let cluster: Cluster;
let dataDir: string;
let counter = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'amvel-rights-'));
  cluster = await startCluster({ dataDir, settings: { fsync: 'off' } });
  await installPlatform(cluster.superuserUrl);
});
afterAll(async () => {
  await cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Applies one migration file as postgres; resolves with the error message, or null. */
async function migrate(sql: string): Promise<string | null> {
  const dir = mkdtempSync(join(tmpdir(), 'amvel-one-migration-'));
  const pool = new Pool({ connectionString: loginUrl(cluster.superuserUrl, MIGRATION_ROLE), max: 1 });
  try {
    writeFileSync(join(dir, `${String(9000 + counter++)}_probe.sql`), sql);
    await applyMigrations(pool, dir);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await pool.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('migrations as postgres', () => {
  it('run as a role that is no superuser and owns what it creates', async () => {
    expect(await migrate('create table public.probe_owned (v int)')).toBeNull();
    const rows = await queryUrl<{ owner: string; rolsuper: boolean }>(
      cluster.superuserUrl,
      "select pg_get_userbyid(c.relowner) as owner, r.rolsuper from pg_class c join pg_roles r on r.oid = c.relowner where c.oid = 'public.probe_owned'::regclass",
    );
    expect(rows).toEqual([{ owner: 'postgres', rolsuper: false }]);
  });

  it.each([
    ['an event trigger', "create function public.probe_evt() returns event_trigger language plpgsql as 'begin end'; create event trigger probe on ddl_command_end execute function public.probe_evt()", /permission denied to create event trigger/],
    ['making itself a superuser', 'alter role postgres superuser', /superuser/],
    ['letting the anon role past row-level security', 'alter role anon bypassrls', /must be superuser/],
    ['turning off row-level security of storage.objects', 'alter table storage.objects disable row level security', /must be owner/],
    ['a table in the auth schema', 'create table auth.probe (v int)', /permission denied for schema auth/],
    ['an untrusted language function', "create function public.probe_c() returns int language c as 'x', 'y'", /permission denied for language c/],
  ])('fail for %s, and nothing of the file stays', async (_label, sql, reason) => {
    const failure = await migrate(`create table public.probe_partial (v int); ${sql};`);
    expect(failure).toMatch(reason);
    expect(await queryUrl(cluster.superuserUrl, "select to_regclass('public.probe_partial') as t")).toEqual([{ t: null }]);
  });

  it('may create, change and drop policies on storage.objects, but not on platform tables outside the allowance', async () => {
    expect(
      await migrate(`create policy probe_read on storage.objects for select to authenticated using (bucket_id = 'probe');
        alter policy probe_read on storage.objects using (bucket_id = 'probe2');
        create policy probe_gone on storage.objects for select to authenticated using (false);
        drop policy probe_gone on storage.objects;`),
    ).toBeNull();
    expect(await queryUrl(cluster.superuserUrl, "select polname from pg_policy where polrelid = 'storage.objects'::regclass and polname like 'probe%'")).toEqual([
      { polname: 'probe_read' },
    ]);
    await queryUrl(cluster.superuserUrl, 'create table if not exists storage.unlisted (v int); alter table storage.unlisted owner to supabase_storage_admin');
    expect(await migrate('create policy probe_unlisted on storage.unlisted for select using (true)')).toMatch(/must be owner of table unlisted/);
    // The allowance lasts one statement: postgres is no member of the storage owner afterwards.
    expect(await migrate('alter table storage.objects disable row level security')).toMatch(/must be owner/);
    const member = await queryUrl<{ m: boolean }>(cluster.superuserUrl, "select pg_has_role('postgres', 'supabase_storage_admin', 'MEMBER') as m");
    expect(member).toEqual([{ m: false }]);
  });
});

describe('explicit grants', () => {
  it('give the API roles the same rights whether or not the platform exposes new tables', async () => {
    const exposed = 'rights_exposed';
    const unexposed = 'rights_unexposed';
    await queryUrl(cluster.superuserUrl, `create database ${exposed}`);
    await queryUrl(cluster.superuserUrl, `create database ${unexposed}`);
    const urls = { exposed: inDatabase(cluster.superuserUrl, exposed), unexposed: inDatabase(cluster.superuserUrl, unexposed) };
    await installPlatform(urls.exposed, { exposeNewTables: true });
    await installPlatform(urls.unexposed, { exposeNewTables: false });
    for (const url of [urls.exposed, urls.unexposed]) {
      const pool = new Pool({ connectionString: loginUrl(url, MIGRATION_ROLE), max: 1 });
      try {
        await applyMigrations(pool);
      } finally {
        await pool.end();
      }
    }
    const rights = async (url: string) => (await queryUrl<{ right: string }>(url, RIGHTS)).map((r) => r.right).sort();
    const [withExposure, without] = [await rights(urls.exposed), await rights(urls.unexposed)];
    expect(withExposure.length).toBeGreaterThan(50);
    expect(without).toEqual(withExposure);
  });
});
