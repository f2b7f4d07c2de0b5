// One gateway process of a stand-in started with several (see workers.ts).
import { Pool } from 'pg';
import type { ServerContext } from './context';
import { openApiPool, reportIdleErrors } from './migrate';
import { serveGateway } from './standin';
import type { FromWorker, ToWorker } from './workers';

const tell = (message: FromWorker) => process.send?.(message);

// Ctrl-C reaches every process of the terminal; the primary decides when this one stops.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
// Without the primary nobody would ever stop this process.
process.on('disconnect', () => process.exit(0));

let gateway: Awaited<ReturnType<typeof serveGateway>> | null = null;
/** Interest updates the primary has yet to confirm, by number. */
const unconfirmed = new Map<number, () => void>();
let interestRef = 0;
let pool: Pool | null = null;
let apiPool: Pool | null = null;

async function start(message: Extract<ToWorker, { type: 'start' }>): Promise<void> {
  const { config } = message;
  // Connections once opened stay open: a new one starts with cold caches in its server process
  // (plans, compiled functions, the statements kept prepared on it), and closing idle ones after
  // ten seconds made every burst after a quiet spell pay for that again.
  pool = reportIdleErrors(new Pool({ connectionString: config.superuserUrl, max: config.poolSize, min: config.poolSize }));
  apiPool = openApiPool(config.superuserUrl, config.poolSize, undefined, config.poolSize);
  const ctx: ServerContext = {
    pool,
    apiPool,
    jwtSecret: config.jwtSecret,
    anonKey: config.anonKey,
    serviceKey: config.serviceKey,
    publicUrl: '',
    dataDir: config.dataDir,
    settings: config.settings,
    authSettings: config.authSettings,
  };
  gateway = await serveGateway(ctx, message.port, {
    broadcast: (relayed) => tell({ type: 'broadcast', message: relayed }),
    changes: (commits) => tell({ type: 'changes', commits }),
    interest: (added, removed) =>
      new Promise<void>((resolve) => {
        interestRef += 1;
        unconfirmed.set(interestRef, resolve);
        tell({ type: 'interest', added, removed, ref: interestRef });
      }),
    gap: (key, from, to) => tell({ type: 'gap', key, from, to }),
    start: (key) => tell({ type: 'beginLine', key }),
  });
  tell({ type: 'listening', port: Number(new URL(ctx.publicUrl).port) });
}

async function stop(): Promise<void> {
  await gateway?.close().catch(() => undefined);
  await apiPool?.end().catch(() => undefined);
  await pool?.end().catch(() => undefined);
  process.exit(0);
}

process.on('message', (message: ToWorker) => {
  if (message.type === 'start') {
    start(message).catch((error: unknown) => {
      tell({ type: 'failed', error: error instanceof Error ? error.message : String(error) });
      process.exit(1);
    });
  } else if (message.type === 'broadcast') {
    gateway?.realtime.deliverRelayed(message.message);
  } else if (message.type === 'forward') {
    gateway?.realtime.deliverForward(message.forward);
  } else if (message.type === 'interestApplied') {
    unconfirmed.get(message.ref)?.();
    unconfirmed.delete(message.ref);
  } else if (message.type === 'stop') {
    void stop();
  }
});
// Messages sent before the listener above existed would have been lost.
tell({ type: 'waiting' });
