// Starts the whole local stand-in: cluster, platform schema and migrations, the change feed,
// the gateway with realtime, on a loopback port.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { SignJWT } from 'jose';
import { startCluster } from './cluster';
import type { DbRole, ServerContext } from './context';
import { createGateway } from './gateway';
import { openApiPool, prepareDatabase } from './migrate';
import { type PushWaker, startPushWaker } from './pushWake';
import { type AuthSettings, projectAuthSettings } from './projectConfig';
import { attachRealtime, installFeed, type RealtimeServer, type Relay } from './realtime';
import { startGatewayProcesses } from './workers';

export const DEFAULT_PORT = 54321;
export const HOST = '127.0.0.1';
const SECRET_FILE = 'jwt-secret';
// The keys are a pure function of the secret, so they stay the same across restarts and the
// app's configured publishable key keeps working.
const KEY_ISSUED_AT = 1_700_000_000;
const KEY_LIFETIME_SECONDS = 20 * 365 * 24 * 3600;

export interface StandInOptions {
  dataDir: string;
  /** 0 picks a free port. Defaults to 54321. */
  port?: number;
  /** Wipe the data folder first. */
  reset?: boolean;
  /** Settings for the server functions (LIVEKIT_URL, …). */
  settings?: Record<string, string | undefined>;
  /**
   * Auth settings over those of supabase/config.toml, as a project whose limits were raised
   * (load runs) would have them.
   */
  authSettings?: Partial<AuthSettings>;
  /** Server settings for the cluster, e.g. fsync off for throwaway test data. */
  postgresSettings?: Record<string, string>;
  log?: (line: string) => void;
  /**
   * Gateway processes sharing the port (1: the gateway runs in this process). More spread
   * the requests and sockets over more cores.
   */
  gatewayProcesses?: number;
}

export interface StandIn {
  url: string;
  anonKey: string;
  serviceKey: string;
  ctx: ServerContext;
  /** Calls push-notify when the database queues a notification. */
  pushWaker: PushWaker;
  stop(): Promise<void>;
}

/** The JWT secret of this data folder, made on first start and readable by its owner only. */
export function readOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= 32) return secret;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export function deriveKey(secret: string, role: Exclude<DbRole, 'authenticated'>): Promise<string> {
  return new SignJWT({ iss: 'supabase', ref: 'amvel-standin', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(KEY_ISSUED_AT)
    .setExpirationTime(KEY_ISSUED_AT + KEY_LIFETIME_SECONDS)
    .sign(new TextEncoder().encode(secret));
}

/** The gateway with realtime on HOST:`port` for `ctx`; sets ctx.publicUrl once listening. */
export async function serveGateway(
  ctx: ServerContext,
  port: number,
  relay?: Relay,
): Promise<{ realtime: RealtimeServer; close(): Promise<void> }> {
  const server = createGateway(ctx);
  const realtime = attachRealtime(server, ctx, { relay });
  // Realtime sockets go first: server.close() waits for upgraded connections to end.
  const close = async () => {
    await realtime.close();
    await server.stopFunctions();
    if (!server.listening) return;
    await new Promise<void>((resolvePromise) => {
      server.close(() => resolvePromise());
      server.closeAllConnections();
    });
  };
  try {
    await new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(port, HOST, () => {
        server.off('error', reject);
        resolvePromise();
      });
    });
  } catch (error) {
    await close();
    throw error;
  }
  ctx.publicUrl = `http://${HOST}:${(server.address() as AddressInfo).port}`;
  return { realtime, close };
}

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const dataDir = resolve(options.dataDir);
  const log = options.log ?? (() => undefined);
  const processes = options.gatewayProcesses ?? 1;
  if (!Number.isInteger(processes) || processes < 1) throw new Error('gatewayProcesses must be a whole number of at least 1');
  const cluster = await startCluster({ dataDir, reset: options.reset, settings: options.postgresSettings, log });
  const closers: (() => Promise<void>)[] = [() => cluster.stop()];
  const closeAll = async (): Promise<void> => {
    for (const close of closers.reverse()) await close().catch((error: unknown) => log(`stop: ${String(error)}`));
    closers.length = 0;
  };
  try {
    const pool = await prepareDatabase(cluster.superuserUrl, { log });
    closers.push(() => pool.end());
    await installFeed(pool);
    const apiPool = openApiPool(cluster.superuserUrl, undefined, log);
    closers.push(() => apiPool.end());
    mkdirSync(dataDir, { recursive: true });
    const jwtSecret = readOrCreateSecret(dataDir);
    const authSettings: AuthSettings = { ...projectAuthSettings(), ...options.authSettings };
    const ctx: ServerContext = {
      pool,
      apiPool,
      jwtSecret,
      anonKey: await deriveKey(jwtSecret, 'anon'),
      serviceKey: await deriveKey(jwtSecret, 'service_role'),
      publicUrl: '',
      dataDir,
      // The project's sign-up limit reaches register-id as its secret (supabase/README.md).
      settings: { AMVEL_SIGNUPS_PER_5MIN: String(authSettings.signInSignUpsPer5Min), ...options.settings },
      authSettings,
    };
    const port = options.port ?? DEFAULT_PORT;
    if (processes === 1) {
      const gateway = await serveGateway(ctx, port);
      closers.push(gateway.close);
    } else {
      const shared = { superuserUrl: cluster.superuserUrl, jwtSecret, anonKey: ctx.anonKey, serviceKey: ctx.serviceKey, dataDir, settings: ctx.settings, authSettings };
      const workers = await startGatewayProcesses(shared, processes, port, log);
      closers.push(workers.stop);
      ctx.publicUrl = `http://${HOST}:${workers.port}`;
    }
    const pushWaker = await startPushWaker(pool, () => `${ctx.publicUrl}/functions/v1/push-notify`, ctx.serviceKey, (line) => log(`push: ${line}`));
    closers.push(pushWaker.close);
    let stopping: Promise<void> | null = null;
    return {
      pushWaker,
      url: ctx.publicUrl,
      anonKey: ctx.anonKey,
      serviceKey: ctx.serviceKey,
      ctx,
      stop: () => (stopping ??= closeAll()),
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
