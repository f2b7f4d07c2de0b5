#!/usr/bin/env node
// Makes a fresh clone runnable: installs node_modules when missing or stale and, with
// --system, the PostgreSQL server, Chromium, and pgTAP with pg_prove and plpgsql_check that the
// database, integration and browser tests use.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, findPostgresBin } from './locate.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.amvel-lock-hash');

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

function ensureNodeModules() {
  const want = lockHash();
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want && existsSync(join(root, 'node_modules', 'expo'))) return;
  console.log('bootstrap: installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('bootstrap: npm ci failed');
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, want + '\n');
}

function isDebianRoot() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

function aptInstall(packages) {
  console.log(`bootstrap: apt-get install ${packages.join(' ')}…`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Major version of the PostgreSQL server the tests use, e.g. "15". */
function postgresMajor() {
  const bin = findPostgresBin();
  if (!bin) return null;
  const out = execFileSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' });
  return /(\d+)(?:\.\d+)?/.exec(out)?.[1] ?? null;
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

// Debian's packages for the database checks of `npm test`: pgTAP with pg_prove, and
// plpgsql_check, both built for the server's major version.
function missingDatabaseTools(major) {
  const ext = (name) => existsSync(`/usr/share/postgresql/${major}/extension/${name}.control`);
  const missing = [];
  if (!ext('pgtap')) missing.push(`postgresql-${major}-pgtap`);
  if (!onPath('pg_prove')) missing.push('libtap-parser-sourcehandler-pgtap-perl');
  if (!ext('plpgsql_check')) missing.push(`postgresql-${major}-plpgsql-check`);
  return missing;
}

function ensureSystem() {
  const missing = [];
  if (!findPostgresBin()) missing.push('postgresql', 'postgresql-contrib');
  if (!findChromium()) missing.push('chromium');
  if (missing.length > 0) {
    if (!isDebianRoot()) {
      console.error(
        `bootstrap: the tests need ${missing.join(', ')}. Install them with your package manager ` +
          '(or set PG_BIN to PostgreSQL’s bin folder and CHROMIUM_PATH to a Chromium binary).',
      );
      process.exit(1);
    }
    aptInstall(missing);
    if (!findPostgresBin() || !findChromium()) {
      console.error('bootstrap: PostgreSQL or Chromium still missing after apt-get install');
      process.exit(1);
    }
  }
  // Elsewhere the database checks themselves name what is missing.
  if (!isDebianRoot()) return;
  const major = postgresMajor();
  const tools = major ? missingDatabaseTools(major) : [];
  if (tools.length === 0) return;
  aptInstall(tools);
  if (missingDatabaseTools(major).length > 0) {
    console.error(`bootstrap: ${missingDatabaseTools(major).join(', ')} still missing after apt-get install`);
    process.exit(1);
  }
}

ensureNodeModules();
if (process.argv.includes('--system')) ensureSystem();
