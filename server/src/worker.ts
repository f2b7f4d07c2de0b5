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
let pool: Pool | null = null;
let apiPool: Pool | null = null;

async function start(message: Extract<ToWorker, { type: 'start' }>): Promise<void> {
  const { config } = message;
  pool = reportIdleErrors(new Pool({ connectionString: config.superuserUrl, max: config.poolSize }));
  apiPool = openApiPool(config.superuserUrl, config.poolSize);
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
    changes: (texts) => tell({ type: 'changes', texts }),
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
  } else if (message.type === 'changes') {
    gateway?.realtime.deliverChanges(message.texts);
  } else if (message.type === 'stop') {
    void stop();
  }
});
// Messages sent before the listener above existed would have been lost.
tell({ type: 'waiting' });
