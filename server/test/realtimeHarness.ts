// A small stand-in for the realtime tests: a test database, an HTTP server with only the
// realtime websocket attached, and JWTs signed with a test secret.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { JwtClaims, ServerContext } from '../src/context';
import { signJwt } from '../src/jwt';
import { attachRealtime, installFeed, type RealtimeServer } from '../src/realtime';
import { createAuthUser, startTestDb, type TestDb } from './db';

export interface Harness {
  db: TestDb;
  ctx: ServerContext;
  url: string;
  anonKey: string;
  realtime: RealtimeServer;
  tokenFor(userId: string, expiresInSeconds?: number): Promise<string>;
  /** A supabase-js client whose realtime connection carries the user's token. */
  clientFor(userId: string, options?: { heartbeatIntervalMs?: number }): Promise<SupabaseClient>;
  stop(): Promise<void>;
}

const PUBLISHED = ['messages', 'conversation_members', 'message_reactions', 'call_sessions'];

export async function startHarness(): Promise<Harness> {
  const db = await startTestDb();
  // Until the migrations publish the tables themselves, publish them here.
  const { rowCount } = await db.pool.query("select 1 from pg_publication where pubname = 'supabase_realtime'");
  if (!rowCount) {
    await db.pool.query(
      `create publication supabase_realtime for table ${PUBLISHED.map((t) => `public.${t}`).join(', ')}`,
    );
  }
  await installFeed(db.pool);

  const jwtSecret = randomBytes(32).toString('hex');
  const anonKey = await signJwt(jwtSecret, { role: 'anon' }, 3600);
  const serviceKey = await signJwt(jwtSecret, { role: 'service_role' }, 3600);
  const server: Server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const ctx: ServerContext = {
    pool: db.pool,
    jwtSecret,
    anonKey,
    serviceKey,
    publicUrl: url,
    dataDir: db.dataDir,
    settings: {},
  };
  const realtime = attachRealtime(server, ctx);
  const clients: SupabaseClient[] = [];

  const tokenFor = (userId: string, expiresInSeconds = 3600) => {
    const claims: JwtClaims = { sub: userId, role: 'authenticated', aud: 'authenticated' };
    return signJwt(jwtSecret, claims, expiresInSeconds);
  };

  return {
    db,
    ctx,
    url,
    anonKey,
    realtime,
    tokenFor,
    async clientFor(userId, options = {}) {
      const client = createClient(url, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never, ...options },
      });
      await client.realtime.setAuth(await tokenFor(userId));
      clients.push(client);
      return client;
    },
    async stop() {
      await Promise.all(clients.map((c) => c.removeAllChannels()));
      await Promise.all(clients.map((c) => c.realtime.disconnect()));
      await realtime.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.stop();
    },
  };
}

let userCounter = 0;

/** An auth user with a profile; returns the id. */
export async function makeUser(db: TestDb, name: string): Promise<string> {
  userCounter += 1;
  const handle = `${name.toLowerCase().replace(/[^a-z0-9_]/g, '')}${userCounter}`.padEnd(4, 'x');
  const id = await createAuthUser(db.pool, `${handle}@test.local`);
  await db.pool.query(
    `insert into public.profiles (id, amvel_id, display_name) values ($1, $2, $3) on conflict (id) do nothing`,
    [id, handle, name],
  );
  return id;
}

/** A conversation with the given members, written directly. */
export async function makeConversation(db: TestDb, members: string[], kind: 'dm' | 'group' = 'group'): Promise<string> {
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into public.conversations (kind, title) values ($1, $2) returning id`,
    [kind, kind === 'group' ? 'Circle' : null],
  );
  const id = rows[0].id;
  for (const user of members) {
    await db.pool.query('insert into public.conversation_members (conversation_id, user_id) values ($1, $2)', [id, user]);
  }
  return id;
}

/** Sends a message as the user, through row-level security. */
export async function sendAs(db: TestDb, userId: string, conversationId: string, body: string): Promise<string> {
  return db.asUser(userId, async (client) => {
    const { rows } = await client.query<{ id: string }>(
      'insert into public.messages (conversation_id, sender_id, body) values ($1, $2, $3) returning id',
      [conversationId, userId, body],
    );
    return rows[0].id;
  });
}

/** Resolves once `predicate` holds, polling; rejects after `timeoutMs`. */
export async function waitFor(predicate: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const started = Date.now();
  while (!predicate()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
