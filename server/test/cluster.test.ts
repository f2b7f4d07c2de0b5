import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../src/cluster';
import { applyMigrations, installPlatform, prepareDatabase } from '../src/migrate';
import { queryUrl } from './db';

jest.setTimeout(120_000);


describe('stand-in cluster', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'amvel-cluster-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps its data across a restart and starts empty on reset', async () => {
    const first = await startCluster({ dataDir });
    try {
      expect(first.host).toBe('127.0.0.1');
      await queryUrl(first.superuserUrl, 'create table kept (v int); insert into kept values (42)');
      const listen = await queryUrl<{ listen_addresses: string }>(first.superuserUrl, 'show listen_addresses');
      expect(listen[0].listen_addresses).toBe('127.0.0.1');
    } finally {
      await first.stop();
    }

    const second = await startCluster({ dataDir });
    try {
      expect(await queryUrl(second.superuserUrl, 'select v from kept')).toEqual([{ v: 42 }]);
    } finally {
      await second.stop();
    }

    const third = await startCluster({ dataDir, reset: true });
    try {
      const rows = await queryUrl(third.superuserUrl, "select to_regclass('public.kept') as t");
      expect(rows).toEqual([{ t: null }]);
    } finally {
      await third.stop();
    }
  });

  it('refuses a connection without the generated password', async () => {
    const cluster = await startCluster({ dataDir });
    try {
      const url = new URL(cluster.superuserUrl);
      url.password = 'wrong';
      await expect(queryUrl(url.toString(), 'select 1')).rejects.toThrow(/password/);
    } finally {
      await cluster.stop();
    }
  });

  it('installs the platform twice and applies each migration once, in order', async () => {
    const cluster = await startCluster({ dataDir, reset: true });
    const migrations = mkdtempSync(join(tmpdir(), 'amvel-migrations-'));
    try {
      writeFileSync(join(migrations, '0002_second.sql'), 'insert into t values (2);');
      writeFileSync(join(migrations, '0001_first.sql'), 'create table t (v int); insert into t values (1);');
      const pool = await prepareDatabase(cluster.superuserUrl, { migrationsDir: migrations });
      try {
        await installPlatform(cluster.superuserUrl);
        expect(await applyMigrations(pool, migrations)).toEqual([]);
        expect((await pool.query('select v from t order by v')).rows).toEqual([{ v: 1 }, { v: 2 }]);

        // A failing migration leaves nothing half-done and is not recorded.
        writeFileSync(join(migrations, '0003_broken.sql'), 'insert into t values (3); select nope;');
        await expect(applyMigrations(pool, migrations)).rejects.toThrow(/0003_broken/);
        expect((await pool.query('select count(*)::int as n from t')).rows[0].n).toBe(2);
        const versions = (await pool.query('select version from supabase_migrations.schema_migrations order by 1')).rows;
        expect(versions).toEqual([{ version: '0001' }, { version: '0002' }]);

        writeFileSync(join(migrations, 'notes.sql'), 'select 1;');
        await expect(applyMigrations(pool, migrations)).rejects.toThrow(/NNNN_name/);
      } finally {
        await pool.end();
      }
    } finally {
      await cluster.stop();
      rmSync(migrations, { recursive: true, force: true });
    }
  });
});
