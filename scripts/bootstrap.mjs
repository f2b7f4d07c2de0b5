#!/usr/bin/env node
// Makes a fresh clone runnable: installs node_modules when missing or stale and, with
// --system, the PostgreSQL server and Chromium that the integration and browser tests use.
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

function ensureSystem() {
  const missing = [];
  if (!findPostgresBin()) missing.push('postgresql', 'postgresql-contrib');
  if (!findChromium()) missing.push('chromium');
  if (missing.length === 0) return;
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

ensureNodeModules();
if (process.argv.includes('--system')) ensureSystem();
