// The stand-in for the realtime tests, on a free port with throwaway data, plus JWTs signed
// with its secret and helpers that write through row-level security.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Pool, PoolClient } from 'pg';
import WebSocket from 'ws';
import { asRole, type JwtClaims, type ServerContext } from '../src/context';
import { signJwt } from '../src/jwt';
import { installFeed } from '../src/realtime';
import { startStandIn } from '../src/standin';
import { createAuthUser } from './db';

/** What the realtime tests need of the database. */
export interface Db {
  pool: Pool;
  asUser<T>(userId: string, fn: (client: PoolClient) => Promise<T>): Promise<T>;
}

export interface Harness {
  db: Db;
  ctx: ServerContext;
  url: string;
  anonKey: string;
  tokenFor(userId: string, expiresInSeconds?: number): Promise<string>;
  /** A supabase-js client whose realtime connection carries the user's token. */
  clientFor(userId: string, options?: { heartbeatIntervalMs?: number }): Promise<SupabaseClient>;
  stop(): Promise<void>;
}

const PUBLISHED = ['messages', 'conversation_members', 'message_reactions', 'call_sessions'];

export async function startHarness(options: { gatewayProcesses?: number } = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amvel-realtime-'));
  const standIn = await startStandIn({
    dataDir,
    port: 0,
    gatewayProcesses: options.gatewayProcesses,
    postgresSettings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
  });
  const { ctx } = standIn;
  const pool = ctx.pool;
  // Until the migrations publish the tables themselves, publish them here.
  const { rowCount } = await pool.query("select 1 from pg_publication where pubname = 'supabase_realtime'");
  if (!rowCount) {
    await pool.query(`create publication supabase_realtime for table ${PUBLISHED.map((t) => `public.${t}`).join(', ')}`);
    await installFeed(pool);
  }
  const clients: SupabaseClient[] = [];

  const tokenFor = (userId: string, expiresInSeconds = 3600) => {
    const claims: JwtClaims = { sub: userId, role: 'authenticated', aud: 'authenticated' };
    return signJwt(ctx.jwtSecret, claims, expiresInSeconds);
  };

  return {
    db: {
      pool,
      // On the gateway's own pool, as a request would, so the feed collects these writes at commit.
      asUser: (userId, fn) => asRole(ctx.apiPool, { sub: userId, role: 'authenticated', aud: 'authenticated' }, fn),
    },
    ctx,
    url: standIn.url,
    anonKey: standIn.anonKey,
    tokenFor,
    async clientFor(userId, options = {}) {
      const client = createClient(standIn.url, standIn.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never, ...options },
      });
      await client.realtime.setAuth(await tokenFor(userId));
      clients.push(client);
      return client;
    },
    async stop() {
      await Promise.all(clients.map((c) => c.removeAllChannels()));
      await standIn.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let userCounter = 0;

/** An auth user with a profile; returns the id. */
export async function makeUser(db: Db, name: string): Promise<string> {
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
export async function makeConversation(db: Db, members: string[], kind: 'dm' | 'group' = 'group'): Promise<string> {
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

/** Alice and Bob share a group chat; Eve is in none of their conversations. */
export interface Trio {
  alice: string;
  bob: string;
  eve: string;
  chat: string;
}

export async function makeTrio(db: Db): Promise<Trio> {
  const alice = await makeUser(db, 'Alice');
  const bob = await makeUser(db, 'Bob');
  const eve = await makeUser(db, 'Eve');
  const chat = await makeConversation(db, [alice, bob]);
  return { alice, bob, eve, chat };
}

/** Sends a message as the user, through row-level security. */
export async function sendAs(db: Db, userId: string, conversationId: string, body: string): Promise<string> {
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
