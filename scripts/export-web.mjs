#!/usr/bin/env node
// The web export as the site ships it: Metro's export, then the start-up bundle split into a few
// scripts that the browser parses side by side (splitBundle.mjs). Every web build of the app
// goes through here. Usage: export-web.mjs [--output-dir dist]
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { splitStartupBundle } from './splitBundle.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Exports the web build into `outDir`; the exit status of the export, 0 when all went well.
 * `quiet` keeps only errors.
 */
export function exportWeb({ outDir = 'dist', env = process.env, quiet = false } = {}) {
  const out = resolve(ROOT, outDir);
  // The source maps say which package each module is from; the split removes them again.
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'web', '--source-maps', '--output-dir', out, '--clear'], {
    cwd: ROOT,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env,
  });
  if (result.status !== 0) return result.status ?? 1;
  const parts = splitStartupBundle(out);
  if (!quiet) console.log(`start-up bundle split into ${parts.length} scripts`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const at = process.argv.indexOf('--output-dir');
  try {
    process.exitCode = exportWeb({ outDir: at >= 0 ? process.argv[at + 1] : 'dist' });
  } catch (error) {
    console.error(`web export: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}
