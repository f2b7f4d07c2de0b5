// The web build the online browser tests open. A build bakes in the backend URL and the
// publishable key, so both are fixed: the stand-in listens on a loopback port kept for these
// tests, and its keys derive from one JWT secret kept outside the repo in .data/. The export
// step creates that secret when missing; every test stand-in copies it into its own fresh
// data folder, so the built key stays valid however many stand-ins the tests start.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deriveKey, HOST, readOrCreateSecret } from '../server/src/standin';

const ROOT = join(__dirname, '..');
export const ONLINE_PORT = 54329;
export const ONLINE_URL = `http://${HOST}:${ONLINE_PORT}`;
export const ONLINE_DIST = join(ROOT, 'dist-online');
/** Holds the JWT secret ("jwt-secret") the build's key is derived from, and the build's own cache. */
export const ONLINE_SECRET_DIR = join(ROOT, '.data', 'e2e-online');
export const SECRET_FILE = join(ONLINE_SECRET_DIR, 'jwt-secret');

/** The publishable key of the test stand-ins, creating their secret on first use. */
export function onlinePublishableKey(): Promise<string> {
  mkdirSync(ONLINE_SECRET_DIR, { recursive: true });
  return deriveKey(readOrCreateSecret(ONLINE_SECRET_DIR), 'anon');
}

/** Fails with a clear message when the online build is missing or was made for another secret. */
export async function checkOnlineBuild(): Promise<void> {
  const scripts = join(ONLINE_DIST, '_expo', 'static', 'js', 'web');
  const help = 'run `npx tsx scripts/export-online.ts` to build it';
  if (!existsSync(scripts) || !existsSync(SECRET_FILE)) throw new Error(`no online web build in ${ONLINE_DIST}: ${help}`);
  const key = await onlinePublishableKey();
  const baked = readdirSync(scripts).some((name) => {
    const code = readFileSync(join(scripts, name), 'utf8');
    return code.includes(key) && code.includes(ONLINE_URL);
  });
  if (!baked) throw new Error(`the online web build was made for another stand-in: ${help}`);
}
