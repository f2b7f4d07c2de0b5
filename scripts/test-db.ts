// The database's own checks, on a throwaway cluster holding the platform schema and every
// migration: the pgTAP files under supabase/tests run through pg_prove the way
// `supabase test db` runs them on a project (logged in as the project's non-superuser
// `postgres`), then plpgsql_check over every PL/pgSQL function of the public and private
// schemas. Both extensions are created in this cluster only, by the superuser (plpgsql_check
// is no extension postgres may create); the migrations never depend on them. With `--json FILE` the counts go to FILE for scripts/test.mjs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Pool } from 'pg';
import { startCluster } from '../server/src/cluster';
import { loginUrl, MIGRATION_ROLE, prepareDatabase } from '../server/src/migrate';
import { type Counts, summariseTap, testFiles } from './pgtapResults';

const root = join(__dirname, '..');
const TESTS_DIR = join(root, 'supabase', 'tests');
const CHECKED_SCHEMAS = ['public', 'private'];

function runPgTap(url: URL): Counts & { todo: number } {
  const counts = { passed: 0, failed: 0, todo: 0 };
  const env = {
    ...process.env,
    PGHOST: url.hostname,
    PGPORT: url.port,
    PGUSER: decodeURIComponent(url.username),
    PGPASSWORD: decodeURIComponent(url.password),
    PGDATABASE: url.pathname.slice(1),
  };
  const files = testFiles(TESTS_DIR);
  if (files.length === 0) {
    console.error(`no pgTAP files under ${relative(root, TESTS_DIR)}`);
    counts.failed += 1;
  }
  for (const file of files) {
    const name = relative(root, file);
    const run = spawnSync('pg_prove', ['--verbose', '--nocolor', name], { cwd: root, env, encoding: 'utf8' });
    if (run.error) {
      console.error(`pg_prove could not run (${run.error.message}); install pgTAP's pg_prove (Debian: libtap-parser-sourcehandler-pgtap-perl)`);
      counts.failed += 1;
      break;
    }
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    const summary = summariseTap(run.stdout);
    counts.passed += summary.passed;
    counts.failed += summary.failed;
    counts.todo += summary.todo;
    for (const line of summary.todoPassing) console.log(`${name}: passes now, take off its todo mark: ${line}`);
    // A file that stopped early or ran another number of tests than it planned fails as a whole.
    if (run.status !== 0 && summary.failed === 0) {
      console.error(`${name}: pg_prove failed (exit ${run.status}) without a failing assertion: an error or a wrong plan`);
      counts.failed += 1;
    }
  }
  return counts;
}

interface CheckRow {
  fn: string;
  relation: string | null;
  level: string;
  message: string;
  detail: string | null;
  hint: string | null;
  lineno: number | null;
  statement: string | null;
}

// Trigger functions are checked against each table that fires them, with the transition tables
// the trigger names; one not fired by any table has no row type to check against and is left out.
const CHECK_SQL = `
  select p.oid::regprocedure::text as fn, t.tgrelid::regclass::text as relation,
         c.level, c.message, c.detail, c.hint, c.lineno, c.statement
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_language l on l.oid = p.prolang
    left join lateral (
      select distinct tg.tgrelid, tg.tgoldtable, tg.tgnewtable from pg_trigger tg where tg.tgfoid = p.oid and not tg.tgisinternal
    ) t on true
    left join lateral extensions.plpgsql_check_function_tb(
      p.oid, coalesce(t.tgrelid, 0), fatal_errors => false, other_warnings => true, extra_warnings => true, security_warnings => true,
      oldtable => t.tgoldtable, newtable => t.tgnewtable
    ) c on true
   where l.lanname = 'plpgsql' and n.nspname = any ($1)
     and (p.prorettype <> 'trigger'::regtype or t.tgrelid is not null)
   order by 1, 2`;

const UNUSED_TRIGGER_FUNCTIONS_SQL = `
  select p.oid::regprocedure::text as fn
    from pg_proc p
    join pg_language l on l.oid = p.prolang
   where l.lanname = 'plpgsql' and p.pronamespace::regnamespace::text = any ($1)
     and p.prorettype = 'trigger'::regtype
     and not exists (select 1 from pg_trigger tg where tg.tgfoid = p.oid and not tg.tgisinternal)
   order by 1`;

async function runPlpgsqlCheck(pool: Pool): Promise<Counts> {
  const { rows } = await pool.query<CheckRow>(CHECK_SQL, [CHECKED_SCHEMAS]);
  const byFunction = new Map<string, CheckRow[]>();
  for (const row of rows) {
    const key = row.relation ? `${row.fn} on ${row.relation}` : row.fn;
    const list = byFunction.get(key) ?? [];
    if (row.level) list.push(row);
    byFunction.set(key, list);
  }
  const counts = { passed: 0, failed: 0 };
  for (const [fn, found] of byFunction) {
    const errors = found.filter((r) => r.level === 'error');
    for (const r of found) {
      const where = r.lineno ? ` (line ${r.lineno}${r.statement ? `, ${r.statement}` : ''})` : '';
      const extra = [r.detail, r.hint].filter(Boolean).join('; ');
      console.log(`${r.level === 'error' ? 'not ok' : 'note'} plpgsql_check ${fn}: ${r.level}: ${r.message}${where}${extra ? ` — ${extra}` : ''}`);
    }
    if (errors.length > 0) counts.failed += 1;
    else counts.passed += 1;
  }
  const unused = await pool.query<{ fn: string }>(UNUSED_TRIGGER_FUNCTIONS_SQL, [CHECKED_SCHEMAS]);
  for (const { fn } of unused.rows) console.log(`note plpgsql_check ${fn}: not checked, no table fires it`);
  console.log(`plpgsql_check: ${byFunction.size} functions checked, ${counts.failed} with errors`);
  return counts;
}

async function main(): Promise<Counts> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amvel-pgtap-'));
  const cluster = await startCluster({ dataDir, settings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' } });
  let pool: Pool | null = null;
  try {
    pool = await prepareDatabase(cluster.superuserUrl, { max: 2 });
    try {
      // What `supabase test db` does before running the files.
      await pool.query('create extension if not exists pgtap with schema extensions');
      await pool.query('create extension if not exists plpgsql_check with schema extensions');
    } catch (error) {
      throw new Error(
        `${error instanceof Error ? error.message : String(error)}: install pgTAP and plpgsql_check for this PostgreSQL ` +
          '(Debian: postgresql-<version>-pgtap, postgresql-<version>-plpgsql-check)',
      );
    }
    console.log('\n-- pgTAP');
    const tap = runPgTap(new URL(loginUrl(cluster.superuserUrl, MIGRATION_ROLE)));
    console.log(`pgTAP: ${tap.passed} passed, ${tap.failed} failed, ${tap.todo} expected to fail (todo)`);
    console.log('\n-- plpgsql_check');
    const checked = await runPlpgsqlCheck(pool);
    return { passed: tap.passed + checked.passed, failed: tap.failed + checked.failed };
  } finally {
    await pool?.end();
    await cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const jsonAt = process.argv.indexOf('--json');
  const out = jsonAt >= 0 ? process.argv[jsonAt + 1] : undefined;
  main().then(
    (counts) => {
      if (out) writeFileSync(out, JSON.stringify(counts));
      console.log(`database checks: ${counts.passed} passed, ${counts.failed} failed`);
      process.exit(counts.failed === 0 ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      if (out) writeFileSync(out, JSON.stringify({ passed: 0, failed: 1 }));
      process.exit(1);
    },
  );
}
