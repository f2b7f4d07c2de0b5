#!/usr/bin/env node
// Everything CI checks, in order: the generated row types against the migrations, type-check,
// lint, deno check of the server functions, the Android (Hermes) bundle, the two web exports
// the browser tests open (demo and online), the database checks, then every jest project. Ends
// with one line adding up all that ran.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function step(title, cmd, args, env = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(title, cmd, args) {
  if (step(title, cmd, args)) passed += 1;
  else failed += 1;
}

// The row types the app is checked against are the generator's output for the migrations as they stand.
check('database types', bin('tsx'), ['scripts/gen-db-types.ts', '--check']);
check('type-check', bin('tsc'), ['--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
// The server functions as the hosted runtime loads them: each entry with its deno.json.
check('deno check', bin('tsx'), ['scripts/deno-check.ts']);

/** Modules of the web build only; one in the phone's bundle means native code reached it. */
const WEB_ONLY = [/\.web\.[cm]?[jt]sx?$/, /\/node_modules\/react-dom\//, /\/node_modules\/react-native-web\//];

/** The bundled files of the Android export's source maps that only the web build may hold. */
function webOnlyModules(dir) {
  const found = [];
  for (const file of readdirSync(dir, { recursive: true })) {
    if (!String(file).endsWith('.map')) continue;
    const { sources = [] } = JSON.parse(readFileSync(join(dir, String(file)), 'utf8'));
    found.push(...sources.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source))));
  }
  return found;
}

// The phone's Hermes bundle: an import Metro cannot resolve for Android, or a web-only module
// reached from native code, fails here rather than on a device.
const androidOut = mkdtempSync(join(tmpdir(), 'amvel-android-'));
let androidOk = step('android export', bin('expo'), ['export', '--platform', 'android', '--source-maps', '--output-dir', androidOut], { CI: '1' });
if (androidOk) {
  const webOnly = webOnlyModules(androidOut);
  if (webOnly.length > 0) {
    console.error(`android export: web-only modules in the native bundle:\n  ${webOnly.join('\n  ')}`);
    androidOk = false;
  }
}
rmSync(androidOut, { recursive: true, force: true });
if (androidOk) passed += 1;
else failed += 1;

// The browser tests open the exported site; build it once for all of them. Always the demo
// build: backend settings in the caller's shell are left out, and Metro's cache, which does
// not notice changed settings, is cleared.
const demoEnv = Object.fromEntries(Object.keys(process.env).filter((k) => k.startsWith('EXPO_PUBLIC_')).map((k) => [k, '']));
const built = step('web export', process.execPath, ['scripts/export-web.mjs', '--output-dir', 'dist'], {
  ...demoEnv,
  CI: '1',
});
if (built) passed += 1;
else failed += 1;

// The online browser tests open a second export, wired to their stand-in's fixed port and key.
if (step('online web export', bin('tsx'), ['scripts/export-online.ts'])) passed += 1;
else failed += 1;

// The database's own checks (pgTAP files, plpgsql_check) on a throwaway cluster, counted by
// assertion like the jest tests.
const dbOut = join(mkdtempSync(join(tmpdir(), 'amvel-db-checks-')), 'result.json');
step('database checks (pgTAP, plpgsql_check)', bin('tsx'), ['scripts/test-db.ts', '--json', dbOut]);
try {
  const result = JSON.parse(readFileSync(dbOut, 'utf8'));
  passed += result.passed;
  failed += result.failed;
  if (result.passed + result.failed === 0) failed += 1;
} catch {
  console.error('the database checks produced no results');
  failed += 1;
}
rmSync(dirname(dbOut), { recursive: true, force: true });

const out = join(mkdtempSync(join(tmpdir(), 'amvel-jest-')), 'result.json');
const extra = process.argv.slice(2);
step('jest', bin('jest'), ['--ci', '--json', `--outputFile=${out}`, ...extra], { TZ: 'Asia/Almaty' });
try {
  const result = JSON.parse(readFileSync(out, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  // A suite that failed to load has no failed tests but must still fail the run.
  failed += result.testResults.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
  if (result.numTotalTests === 0) failed += 1;
} catch {
  console.error('jest produced no results');
  failed += 1;
}
rmSync(dirname(out), { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
