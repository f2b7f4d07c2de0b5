// Type-checks every server function's hosted entry under Deno, with its own deno.json and the
// packages from node_modules, as it will be deployed; and the stand-in's Deno host of them.
import { spawnSync } from 'node:child_process';
import { join, relative, resolve } from 'node:path';
import { denoBinary, denoEnv, denoFlags, readFunctionSpecs } from '../server/src/functionRuntime';

const REPO = resolve(__dirname, '..');
const deno = denoBinary();

function check(title: string, args: string[]): boolean {
  const r = spawnSync(deno, ['check', ...args], { cwd: REPO, stdio: 'inherit', env: denoEnv() as NodeJS.ProcessEnv });
  console.log(`deno check ${title}: ${r.status === 0 ? 'ok' : 'FAILED'}`);
  return r.status === 0;
}

let failed = 0;
for (const spec of readFunctionSpecs().values()) {
  if (!check(spec.name, [...denoFlags(spec), relative(REPO, spec.entry)])) failed += 1;
}
if (!check('the stand-in host', ['--no-lock', '--no-remote', '--no-config', join('server', 'deno', 'serve.ts')])) failed += 1;
process.exit(failed === 0 ? 0 : 1);
