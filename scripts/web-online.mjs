#!/usr/bin/env node
// Starts the local stand-in, then the web app wired to it through the build settings.
// Extra arguments go to the stand-in (for example --reset).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const server = spawn(bin('tsx'), ['server/src/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
let web = null;
let url = null;
let key = null;
let buffered = '';

function stopAll(code) {
  web?.kill('SIGINT');
  server.kill('SIGINT');
  process.exitCode = code;
}

server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  buffered += chunk.toString();
  url ??= /running at (\S+)/.exec(buffered)?.[1] ?? null;
  key ??= /Publishable key: (\S+)/.exec(buffered)?.[1] ?? null;
  if (url && key && !web) {
    // --clear: Metro's cache does not notice that the backend settings changed since the last start.
    web = spawn(bin('expo'), ['start', '--web', '--clear'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_SUPABASE_URL: url, EXPO_PUBLIC_SUPABASE_KEY: key },
    });
    web.on('exit', (code) => stopAll(code ?? 0));
  }
});
server.on('exit', (code) => {
  if (!web) console.error('The stand-in stopped before it was ready.');
  web?.kill('SIGINT');
  process.exitCode = code ?? 1;
});
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
