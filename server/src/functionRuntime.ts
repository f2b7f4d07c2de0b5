// The server functions under Deno, as the hosted service runs them: one long-lived Deno process
// per function, started on its first call, running the function's hosted entry (index.ts with its
// deno.json) with the environment the platform gives a function. npm: imports resolve from the
// project's node_modules, so nothing is downloaded.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { projectConfig } from './projectConfig';

const REPO = resolve(__dirname, '../..');
export const FUNCTIONS_DIR = join(REPO, 'supabase/functions');
export const CONFIG_TOML = join(REPO, 'supabase/config.toml');
const SERVE_SCRIPT = join(__dirname, '../deno/serve.ts');
/** Deno's caches (type-check and module analysis); never inside the repository's tracked files. */
export const DENO_DIR = process.env.DENO_DIR || join(REPO, '.data/deno');
const FUNCTION_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;
/** The line serve.ts prints once the entry's Deno.serve listens. */
const READY_LINE = 'amvel-function-ready';
/** A cold start takes about 100 ms here; this is for a machine under heavy load. */
export const BOOT_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 5_000;
/** The platform's limits of a worker (free plan): its heap, and how long it serves before it retires. */
export const MEMORY_LIMIT_MB = 256;
export const WALL_CLOCK_LIMIT_MS = 150_000;
/** The platform answers 504 when a function has not answered within this. */
export const REQUEST_IDLE_TIMEOUT_MS = 150_000;

export interface FunctionSpec {
  name: string;
  /** As config.toml sets it; the platform's default is true. */
  verifyJwt: boolean;
  entry: string;
  denoConfig: string;
}

/** The Deno binary of the pinned `deno` package. */
export function denoBinary(): string {
  const { runInstall } = require('deno/install_api.cjs') as { runInstall(): string };
  return runInstall();
}

/**
 * Flags every Deno run of a function shares: the function's deno.json as its import map (as
 * config.toml names it), npm packages from the project's node_modules, no lock file, nothing remote.
 */
export function denoFlags(spec: Pick<FunctionSpec, 'denoConfig'>): string[] {
  return ['--no-lock', '--no-remote', '--node-modules-dir=manual', '--no-config', '--import-map', spec.denoConfig];
}

/** Environment for a Deno command: its cache folder and nothing from the caller's shell. */
export function denoEnv(extra: Record<string, string> = {}): Record<string, string> {
  return { DENO_DIR, DENO_NO_UPDATE_CHECK: '1', DENO_NO_PROMPT: '1', NO_COLOR: '1', ...extra };
}

/**
 * The deployable functions: every folder of supabase/functions with an index.ts whose name does
 * not start with "_" (the CLI deploys those, and leaves _shared alone), with verify_jwt and the
 * import map from config.toml.
 */
export function readFunctionSpecs(dir = FUNCTIONS_DIR, configToml = CONFIG_TOML): Map<string, FunctionSpec> {
  const config = projectConfig(configToml) as { functions?: Record<string, { verify_jwt?: unknown; import_map?: unknown }> };
  const specs = new Map<string, FunctionSpec>();
  for (const name of readdirSync(dir).sort()) {
    const entry = join(dir, name, 'index.ts');
    if (name.startsWith('_') || !FUNCTION_NAME.test(name) || !existsSync(entry)) continue;
    const settings = config.functions?.[name] ?? {};
    const importMap = typeof settings.import_map === 'string' ? resolve(dirname(configToml), settings.import_map) : join(dir, name, 'deno.json');
    specs.set(name, { name, verifyJwt: settings.verify_jwt !== false, entry, denoConfig: importMap });
  }
  return specs;
}

interface Running {
  child: ChildProcess;
  socket: string;
  ready: Promise<void>;
  startedAt: number;
}

export interface FunctionRuntimeOptions {
  specs: Map<string, FunctionSpec>;
  /** The platform's variables and the project's secrets, read when a function starts. */
  env: (name: string) => Record<string, string | undefined>;
  log: (line: string) => void;
  /** How long a process takes new calls (default: the platform's wall-clock limit). */
  wallClockMs?: number;
  /** How long a retired process may finish the calls it has (default: the request timeout). */
  retireGraceMs?: number;
}

/** Thrown when a function's process does not come up. */
export class BootError extends Error {}

export interface FunctionRuntime {
  specs: Map<string, FunctionSpec>;
  /** The socket of the function's running process, starting it first when needed. */
  socketOf(name: string): Promise<string>;
  /** Ends every function process and removes their sockets. */
  stop(): Promise<void>;
}

export function createFunctionRuntime(options: FunctionRuntimeOptions): FunctionRuntime {
  const wallClockMs = options.wallClockMs ?? WALL_CLOCK_LIMIT_MS;
  const retireGraceMs = options.retireGraceMs ?? REQUEST_IDLE_TIMEOUT_MS;
  const running = new Map<string, Running>();
  const retired = new Set<ChildProcess>();
  let socketDir: string | null = null;
  let stopped = false;
  let generation = 0;

  const start = (spec: FunctionSpec): Running => {
    // Socket paths are limited to about 100 bytes, so they live in a short temporary folder.
    socketDir ??= mkdtempSync(join(tmpdir(), 'amvel-fn-'));
    mkdirSync(DENO_DIR, { recursive: true });
    generation += 1;
    const socket = join(socketDir, `${spec.name}-${generation}.sock`);
    rmSync(socket, { force: true });
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(options.env(spec.name))) if (value !== undefined) env[key] = value;
    env.SB_EXECUTION_ID = randomUUID();
    const functionsDir = resolve(spec.entry, '../..');
    const args = [
      'run',
      ...denoFlags(spec),
      `--v8-flags=--max-old-space-size=${MEMORY_LIMIT_MB}`,
      '--allow-env',
      '--allow-net',
      `--allow-read=${[functionsDir, join(REPO, 'node_modules'), SERVE_SCRIPT, socketDir].join(',')}`,
      `--allow-write=${socketDir}`,
      SERVE_SCRIPT,
      pathToFileURL(spec.entry).href,
      socket,
    ];
    // stdin stays open: serve.ts ends itself when it closes, so a killed stand-in leaves no Deno behind.
    const child = spawn(denoBinary(), args, { cwd: resolve(spec.entry, '..'), env: denoEnv(env) as NodeJS.ProcessEnv, stdio: ['pipe', 'pipe', 'pipe'] });
    const ready = new Promise<void>((resolvePromise, reject) => {
      const timer = setTimeout(() => {
        reject(new BootError(`${spec.name} did not start within ${BOOT_TIMEOUT_MS} ms`));
        child.kill('SIGKILL');
      }, BOOT_TIMEOUT_MS);
      const lines = (stream: NodeJS.ReadableStream, isError: boolean) => {
        let pending = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => {
          pending += chunk;
          let cut: number;
          while ((cut = pending.indexOf('\n')) >= 0) {
            const line = pending.slice(0, cut);
            pending = pending.slice(cut + 1);
            if (!isError && line === READY_LINE) {
              clearTimeout(timer);
              resolvePromise();
            } else if (line.trim() !== '') {
              options.log(line.startsWith(`${spec.name}:`) ? line : `${spec.name}: ${line}`);
            }
          }
        });
      };
      lines(child.stdout!, false);
      lines(child.stderr!, true);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(new BootError(`${spec.name} could not be started: ${error.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new BootError(`${spec.name} exited while starting (${signal ?? code})`));
      });
    });
    // Late rejections after a successful start are not failures of anyone's request.
    ready.catch(() => undefined);
    // EPIPE once the process has gone; its exit is handled above, so nothing is lost.
    child.stdin!.on('error', () => undefined);
    const entry: Running = { child, socket, ready, startedAt: Date.now() };
    child.once('exit', (code, signal) => {
      retired.delete(child);
      if (running.get(spec.name) !== entry) return;
      running.delete(spec.name);
      if (!stopped) options.log(`${spec.name}: process ended (${signal ?? code}); the next call starts it again`);
    });
    return entry;
  };

  // Past its wall-clock limit a worker takes no new calls; it ends once its last call could have.
  const retire = (name: string, entry: Running): void => {
    running.delete(name);
    retired.add(entry.child);
    setTimeout(() => entry.child.kill('SIGTERM'), retireGraceMs).unref();
    // A new socket path: the retired process still listens on the old one.
    entry.child.once('exit', () => rmSync(entry.socket, { force: true }));
  };

  return {
    specs: options.specs,
    async socketOf(name) {
      if (stopped) throw new BootError('the stand-in is stopping');
      const spec = options.specs.get(name);
      if (!spec) throw new Error(`no function ${name}`);
      let entry = running.get(name);
      if (entry && Date.now() - entry.startedAt >= wallClockMs) {
        retire(name, entry);
        entry = undefined;
      }
      if (!entry) {
        entry = start(spec);
        running.set(name, entry);
      }
      await entry.ready;
      return entry.socket;
    },
    async stop() {
      stopped = true;
      await Promise.all(
        [...[...running.values()].map((entry) => entry.child), ...retired].map(
          (child) =>
            new Promise<void>((resolvePromise) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolvePromise();
              const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
              child.once('exit', () => {
                clearTimeout(timer);
                resolvePromise();
              });
              child.kill('SIGTERM');
            }),
        ),
      );
      running.clear();
      retired.clear();
      if (socketDir) rmSync(socketDir, { recursive: true, force: true });
      socketDir = null;
    },
  };
}
