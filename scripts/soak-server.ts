// `npx tsx scripts/soak-server.ts`: is the gateway's memory growth a leak? Runs the same load
// again and again on one stand-in and prints the gateway process's memory after each run,
// measured after a full garbage collection: a leak keeps growing run after run, a warm-up stops.
// SOAK_CLIENTS signed-in clients (default 200) in dialogs of two each join the realtime change
// feed of their dialog and a broadcast channel, send SOAK_MESSAGES messages each, read their
// chat list, then leave; SOAK_RUNS runs (default 8). After each run and 5 s of quiet it prints the
// resident size before and after the collection. SOAK_SNAPSHOT=1 writes heap snapshots of the
// gateway after the first and last run into the data folder, for the browser's memory tools.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeHeapSnapshot } from 'node:v8';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startStandIn } from '../server/src/standin';

const CLIENTS = wholeNumber(process.env.SOAK_CLIENTS, 200);
const MESSAGES = wholeNumber(process.env.SOAK_MESSAGES, 5);
const RUNS = wholeNumber(process.env.SOAK_RUNS, 8);
const SNAPSHOT = process.env.SOAK_SNAPSHOT === '1';
/** Quiet time after each run before measuring, as an idle server after the load. */
const IDLE_MS = 5_000;
const PASSWORD = 'soak-code-1';
const EMAIL_DOMAIN = 'users.amvel.app';
const DELIVERY_TIMEOUT_MS = 20_000;
const MB = 1024 * 1024;

function wholeNumber(raw: string | undefined, fallback: number): number {
  const n = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`expected a whole number above 0, got ${raw}`);
  return n;
}

type ToServer = { type: 'measure'; snapshot: string | null };
type FromServer =
  | { type: 'ready'; url: string; anonKey: string }
  | { type: 'memory'; rssBeforeGc: number; rss: number; heapUsed: number; external: number; arrayBuffers: number };

async function serve(dataDir: string): Promise<void> {
  // One gateway process, inside this process: the one measured.
  // A project whose limits were raised for a load run: every client signs up and in from here.
  const raised = 1_000_000;
  const standIn = await startStandIn({
    dataDir,
    port: 0,
    gatewayProcesses: 1,
    postgresSettings: { fsync: 'off', synchronous_commit: 'off' },
    authSettings: { tokenRefreshPer5Min: raised, signInSignUpsPer5Min: raised },
  });
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  process.on('message', (message: ToServer) => {
    if (message.type !== 'measure') return;
    const rssBeforeGc = process.memoryUsage().rss;
    // Two passes: the first frees what finalizers release for the second.
    gc();
    gc();
    if (message.snapshot) writeHeapSnapshot(message.snapshot);
    const m = process.memoryUsage();
    process.send?.({ type: 'memory', rssBeforeGc, rss: m.rss, heapUsed: m.heapUsed, external: m.external, arrayBuffers: m.arrayBuffers } satisfies FromServer);
  });
  process.on('disconnect', () => {
    standIn.stop().finally(() => process.exit(0));
  });
  process.send?.({ type: 'ready', url: standIn.url, anonKey: standIn.anonKey } satisfies FromServer);
}

interface Endpoint {
  url: string;
  anonKey: string;
}

const newClient = (e: Endpoint): SupabaseClient =>
  createClient(e.url, e.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

interface Pair {
  handles: [string, string];
  conversation: string;
}

async function setUp(e: Endpoint): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let i = 0; i < CLIENTS / 2; i++) {
    const handles: [string, string] = [`soaka${i}`, `soakb${i}`];
    const ids: string[] = [];
    let first: SupabaseClient | null = null;
    for (const handle of handles) {
      const db = newClient(e);
      const made = await db.functions.invoke('register-id', { body: { amvelId: handle, password: PASSWORD, displayName: handle } });
      if (made.error) throw new Error(`register-id ${handle}: ${made.error.message}`);
      const signed = await db.auth.signInWithPassword({ email: `${handle}@${EMAIL_DOMAIN}`, password: PASSWORD });
      if (signed.error) throw signed.error;
      ids.push(signed.data.user!.id);
      first ??= db;
    }
    const dm = await first!.rpc('open_dm', { p_other: ids[1] });
    if (dm.error) throw dm.error;
    pairs.push({ handles, conversation: dm.data as string });
  }
  return pairs;
}

/** One run: everyone signs in, listens, sends, reads the list and leaves. Returns messages delivered. */
async function run(e: Endpoint, pairs: Pair[], tag: string): Promise<{ delivered: number; expected: number }> {
  const members = await Promise.all(
    pairs.flatMap((pair) =>
      pair.handles.map(async (handle) => {
        const db = newClient(e);
        const signed = await db.auth.signInWithPassword({ email: `${handle}@${EMAIL_DOMAIN}`, password: PASSWORD });
        if (signed.error) throw signed.error;
        await db.realtime.setAuth(signed.data.session!.access_token);
        return { db, id: signed.data.user!.id, conversation: pair.conversation };
      }),
    ),
  );
  let delivered = 0;
  const expected = members.length * MESSAGES;
  let allIn: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (allIn = resolve));
  await Promise.all(
    members.map(async (m) => {
      const changes = m.db
        .channel(`soak-${m.conversation}-${m.id}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${m.conversation}` }, (payload) => {
          const row = payload.new as { sender_id?: string; body?: string };
          if (row.sender_id !== m.id && row.body?.startsWith(tag) && ++delivered === expected) allIn();
        });
      await subscribed(changes);
      await subscribed(m.db.channel(`typing-${m.conversation}`));
    }),
  );
  await Promise.all(
    members.map(async (m) => {
      for (let i = 0; i < MESSAGES; i++) {
        const sent = await m.db.from('messages').insert({ conversation_id: m.conversation, sender_id: m.id, body: `${tag} ${i}` });
        if (sent.error) throw sent.error;
        await m.db.channel(`typing-${m.conversation}`).send({ type: 'broadcast', event: 'typing', payload: { user: m.id } });
      }
      const list = await m.db.rpc('list_conversations');
      if (list.error) throw list.error;
    }),
  );
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, DELIVERY_TIMEOUT_MS))]);
  await Promise.all(
    members.map(async (m) => {
      await m.db.removeAllChannels();
      m.db.realtime.disconnect();
      await m.db.auth.signOut();
    }),
  );
  return { delivered, expected };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amvel-soak-'));
  const child = fork(__filename, ['--serve', dataDir], {
    execArgv: [...process.execArgv, '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let exited: Error | null = null;
  let waiting: ((error: Error) => void) | null = null;
  child.once('exit', (code) => {
    exited = new Error(`the stand-in exited (code ${code})`);
    waiting?.(exited);
  });
  const next = (): Promise<FromServer> =>
    new Promise((resolve, reject) => {
      if (exited) return reject(exited);
      waiting = reject;
      child.once('message', (message) => {
        waiting = null;
        resolve(message as FromServer);
      });
    });
  const measure = async (snapshot: string | null) => {
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    child.send({ type: 'measure', snapshot } satisfies ToServer);
    const m = await next();
    if (m.type !== 'memory') throw new Error('unexpected answer');
    return m;
  };
  const line = (label: string, m: Extract<FromServer, { type: 'memory' }>) =>
    console.log(
      `${label.padEnd(10)} rss idle ${(m.rssBeforeGc / MB).toFixed(1).padStart(7)} MB, after GC ${(m.rss / MB).toFixed(1).padStart(7)} MB   heap ${(m.heapUsed / MB).toFixed(1).padStart(7)} MB   external ${(m.external / MB).toFixed(1).padStart(6)} MB   buffers ${(m.arrayBuffers / MB).toFixed(1).padStart(6)} MB`,
    );
  try {
    const ready = await next();
    if (ready.type !== 'ready') throw new Error('unexpected answer');
    const e = { url: ready.url, anonKey: ready.anonKey };
    console.log(`stand-in at ${e.url}; ${CLIENTS} clients, ${MESSAGES} messages each, ${RUNS} runs; gateway memory 5 s after each run, before and after a full GC:`);
    const pairs = await setUp(e);
    line('idle', await measure(null));
    for (let r = 1; r <= RUNS; r++) {
      const started = Date.now();
      const { delivered, expected } = await run(e, pairs, `r${r}`);
      const snapshot = SNAPSHOT && (r === 1 || r === RUNS) ? join(dataDir, `gateway-run${r}.heapsnapshot`) : null;
      line(`run ${r}`, await measure(snapshot));
      console.log(`           ${delivered}/${expected} delivered in ${((Date.now() - started) / 1000).toFixed(1)} s${snapshot ? `; snapshot ${snapshot}` : ''}`);
    }
  } finally {
    if (!exited) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await gone;
    }
    if (!SNAPSHOT) rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
