// Several gateway processes on one port (node:cluster hands out the connections). The primary
// keeps the database cluster; each process has its own pool, change feed and sockets.
// Broadcasts and the changes a process's requests commit pass through the primary to the
// others (changes only to those with a subscriber that may want them, see realtime/router.ts),
// so a channel's members meet whichever process their sockets landed on.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AuthSettings } from './projectConfig';
import type { RelayedBroadcast } from './realtime';
import { ChangeRouter, type Forward } from './realtime/router';

/** Everything a gateway process needs: the context less the pool, which it opens itself. */
export interface GatewayConfig {
  superuserUrl: string;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  settings: Record<string, string | undefined>;
  authSettings: AuthSettings;
  poolSize: number;
}

export type ToWorker =
  | { type: 'start'; config: GatewayConfig; port: number }
  | { type: 'broadcast'; message: RelayedBroadcast }
  | { type: 'forward'; forward: Forward }
  | { type: 'interestApplied'; ref: number }
  | { type: 'stop' };

export type FromWorker =
  | { type: 'waiting' }
  | { type: 'listening'; port: number }
  | { type: 'failed'; error: string }
  | { type: 'broadcast'; message: RelayedBroadcast }
  | { type: 'changes'; commits: string[][] }
  | { type: 'interest'; added: string[]; removed: string[]; ref: number }
  | { type: 'gap'; key: string; from: number; to: number }
  | { type: 'beginLine'; key: string };

const WORKER_ENTRY = join(__dirname, 'worker.ts');
const STOP_TIMEOUT_MS = 10_000;
/** Connections each process's pool may open; PostgreSQL allows 200 in all. */
const POOL_PER_PROCESS = 10;

/** Half the cores, at most four: the database needs the rest. */
export function defaultGatewayProcesses(cores = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export interface GatewayProcesses {
  port: number;
  stop(): Promise<void>;
}

export async function startGatewayProcesses(
  shared: Omit<GatewayConfig, 'poolSize'>,
  count: number,
  port: number,
  log: (line: string) => void,
): Promise<GatewayProcesses> {
  const config: GatewayConfig = { ...shared, poolSize: POOL_PER_PROCESS };
  // The processes run this folder's TypeScript through tsx, whatever ran the primary; a profiled primary profiles them too.
  const profiling = process.execArgv.filter((arg) => arg.startsWith('--cpu-prof'));
  cluster.setupPrimary({ exec: WORKER_ENTRY, execArgv: [...profiling, '--import', pathToFileURL(require.resolve('tsx')).href], serialization: 'advanced' });
  const live = new Set<Worker>();
  let stopping = false;
  let sharedPort = port;

  const send = (worker: Worker, message: ToWorker) => {
    if (worker.isConnected()) worker.send(message);
  };
  // Committed changes go only to the processes with a subscriber that may want them.
  const router = new ChangeRouter<Worker>((worker, forward) => send(worker, { type: 'forward', forward }));

  const launch = (): Promise<Worker> =>
    new Promise((resolvePromise, reject) => {
      const worker = cluster.fork();
      let ready = false;
      live.add(worker);
      worker.on('message', (message: FromWorker) => {
        if (message.type === 'waiting') {
          // Every process asks for the same port, so node:cluster shares one listening socket.
          send(worker, { type: 'start', config, port });
        } else if (message.type === 'listening') {
          ready = true;
          sharedPort = message.port;
          resolvePromise(worker);
        } else if (message.type === 'failed') {
          reject(new Error(`a gateway process could not start: ${message.error}`));
        } else if (message.type === 'broadcast') {
          for (const other of live) if (other !== worker) send(other, message);
        } else if (message.type === 'changes') {
          router.route(worker, message.commits);
        } else if (message.type === 'interest') {
          router.setInterest(worker, message.added, message.removed);
          send(worker, { type: 'interestApplied', ref: message.ref });
        } else if (message.type === 'gap') {
          router.gap(worker, message.key, message.from, message.to);
        } else if (message.type === 'beginLine') {
          router.start(worker, message.key);
        }
      });
      worker.once('exit', (code, signal) => {
        live.delete(worker);
        router.drop(worker);
        if (!ready) {
          reject(new Error(`a gateway process exited while starting (${signal ?? code})`));
        } else if (!stopping) {
          log(`a gateway process ended (${signal ?? code}); starting another`);
          launch().catch((error: unknown) => log(String(error)));
        }
      });
    });

  const stop = async (): Promise<void> => {
    stopping = true;
    router.close();
    await Promise.all(
      [...live].map(
        (worker) =>
          new Promise<void>((resolvePromise) => {
            if (worker.isDead()) return resolvePromise();
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_TIMEOUT_MS);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolvePromise();
            });
            send(worker, { type: 'stop' });
          }),
      ),
    );
  };

  try {
    await Promise.all(Array.from({ length: count }, launch));
  } catch (error) {
    await stop();
    throw error;
  }
  return { port: sharedPort, stop };
}
