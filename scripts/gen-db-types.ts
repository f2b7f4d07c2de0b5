// Writes the row types of the migrated schema, made by the platform's own TypeScript generator
// (postgres-meta's type-generation mode, which is what `supabase gen types typescript` runs)
// against a throwaway stand-in database. The file lives inside the server functions' folder,
// which deploys on its own; the app re-exports it from src/backend/database.types.ts.
// `--check` compares instead of writing and fails when the committed file is out of date.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { MIGRATION_ROLE, loginUrl } from '../server/src/migrate';
import { startTestDb } from '../server/test/db';
import { firstDifference, generatedFile } from './dbTypes';

const root = join(__dirname, '..');
const TYPES_FILES = [join(root, 'supabase', 'functions', '_shared', 'database.types.ts')];
const GENERATOR = require.resolve('@supabase/postgres-meta/dist/server/server.js');

/** The generator's output for `url`, with the settings the platform's CLI passes it. */
function runGenerator(url: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [GENERATOR], {
      cwd: root,
      env: {
        ...process.env,
        PG_META_DB_URL: url,
        PG_CONN_TIMEOUT_SECS: '30',
        PG_QUERY_TIMEOUT_SECS: '30',
        PG_META_GENERATE_TYPES: 'typescript',
        PG_META_GENERATE_TYPES_INCLUDED_SCHEMAS: 'public',
        PG_META_GENERATE_TYPES_DETECT_ONE_TO_ONE_RELATIONSHIPS: 'true',
        // Its error reporting stays off whatever the caller's shell holds.
        SENTRY_DSN: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0 && stdout.includes('export type Database')) resolvePromise(stdout);
      else reject(new Error(`postgres-meta's type generator failed (exit ${code}):\n${(stderr || stdout).trim()}`));
    });
  });
}

async function main(check: boolean): Promise<number> {
  const db = await startTestDb();
  let text: string;
  try {
    // As the project's own role, which is what the CLI logs in as on a hosted project.
    text = generatedFile(await runGenerator(loginUrl(db.superuserUrl, MIGRATION_ROLE)));
  } finally {
    await db.stop();
  }
  let stale = 0;
  for (const file of TYPES_FILES) {
    const name = relative(root, file);
    if (!check) {
      writeFileSync(file, text);
      console.log(`wrote ${name}`);
      continue;
    }
    let committed = '';
    try {
      committed = readFileSync(file, 'utf8');
    } catch {
      // A missing file is reported as out of date below.
    }
    const difference = firstDifference(committed, text);
    if (difference === null) {
      console.log(`${name} matches the migrations`);
    } else {
      console.error(`${name} is out of date with supabase/migrations (${difference}).`);
      stale += 1;
    }
  }
  if (stale > 0) console.error('Run `npx tsx scripts/gen-db-types.ts` and commit the result.');
  return stale === 0 ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.includes('--check')).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
