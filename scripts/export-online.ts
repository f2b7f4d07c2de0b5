// Exports the web build wired to the browser tests' stand-in (see e2e/onlineBuild.ts).
// Run with tsx; exits with expo's status. Metro's transform cache does not notice changed build
// settings, so this build keeps a cache of its own (under TMPDIR) and clears it each time: the
// demo export's cache never sees the online settings and this one never sees stale ones.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ONLINE_DIST, ONLINE_SECRET_DIR, ONLINE_URL, onlinePublishableKey } from '../e2e/onlineBuild';

async function main(): Promise<number> {
  const root = join(__dirname, '..');
  const key = await onlinePublishableKey();
  const cacheDir = join(ONLINE_SECRET_DIR, 'tmp');
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'export-web.mjs'), '--output-dir', ONLINE_DIST], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TMPDIR: cacheDir, CI: '1', EXPO_PUBLIC_SUPABASE_URL: ONLINE_URL, EXPO_PUBLIC_SUPABASE_KEY: key },
  });
  return result.status ?? 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
