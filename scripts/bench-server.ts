// `npm run bench:server`: measures the local stand-in on a throwaway data folder.
//  1. The loopback floor: a pg NOTIFY round trip plus a websocket echo, both on loopback.
//  2. Send-to-delivery latency: signed-in supabase-js clients in dialogs, each timing its peer's
//     messages at its realtime listener; one message at a time, then 200, 500 and 1,000 clients
//     each sending every 500 ms, with the stand-in's CPU and memory beside. The clients live in
//     twenty client processes, as phones are separate devices.
//  3. list_conversations for a user with 1,000 conversations over 200,000 messages, beside the
//     same conversations over 20,000 and a user with a tenth of everything, timed through the
//     client, through pg as the same role and claims, and inside the database.
// BENCH_PARTS=unloaded,load,list picks parts (default all); BENCH_LEVELS=1000 picks load levels.
// The stand-in runs in a child process with as many gateway processes as `npm run server`
// starts, so the clients' own work does not queue behind the server's on one event loop. Every figure printed is measured in this run.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket, { WebSocketServer } from 'ws';
import { asRole, collectChanges, queryAsRole } from '../server/src/context';
import { startStandIn } from '../server/src/standin';
import { defaultGatewayProcesses } from '../server/src/workers';

/** /token requests per 5 minutes from the load generator's one address. */
const LOAD_RUN_TOKEN_RATE = 1_000_000;

/** Signed-in clients listening at once, one level after another; BENCH_LEVELS=1000 runs only that one. */
const LEVELS = levelsFrom(process.env.BENCH_LEVELS);
/** BENCH_PG_STATEMENTS=1: the statements PostgreSQL spent most time on at each level (pg_stat_statements). */
const PG_STATEMENTS = process.env.BENCH_PG_STATEMENTS === '1';
/** BENCH_CPU_PROF=<folder>: the stand-in's Node processes write CPU profiles there when they stop. */
const CPU_PROF = process.env.BENCH_CPU_PROF;
/** Client processes the clients are spread over: fifty clients (25 dialogs) each at the top level. */
const CLIENT_PROCESSES = 20;
/** Messages timed one at a time, with nothing else going on. */
const PROBES = boundedInt(process.env.BENCH_PROBES, 40, 5, 500);
/** Pause after each unloaded message arrived, before the next. */
const PROBE_PAUSE_MS = 20;
const FLOOR_REPEATS = 200;
/** Unloaded delivery may take this many times the loopback floor. */
const TARGET_FLOOR_RATIO = 8;
/** list_conversations through the client may take this many times the same call through pg. */
const TARGET_CLIENT_RATIO = 1.3;
const ROUNDS = boundedInt(process.env.BENCH_ROUNDS, 20, 1, 200);
/**
 * Periods at each level before the counted ones. The load jumps from one dialog to all of them,
 * and the stand-in takes seconds to settle (new pool connections, compiled code paths, caches):
 * five seconds of it are run first and shown apart, so the counted periods measure the steady load.
 */
const WARMUP_ROUNDS = 10;
/** Under the steady load every client sends once per period: 2,000 messages a second at 1,000 clients. */
const STEADY_PERIOD_MS = 500;
const LIST_RUNS = boundedInt(process.env.BENCH_LIST_RUNS, 30, 3, 500);
const DELIVERY_TIMEOUT_MS = 10_000;
const PASSWORD = 'bench-code-1';
const EMAIL_DOMAIN = 'users.amvel.app';
const SEED_CHUNK = 20_000;
const GROUP_SHARE = 0.2;

const TARGET_P95_MS = 50;

type Part = 'unloaded' | 'load' | 'list';
const ALL_PARTS: readonly Part[] = ['unloaded', 'load', 'list'];
/** BENCH_PARTS=unloaded,list runs only those parts (default: all), for quicker runs while tuning one. */
const PARTS = partsOf(process.env.BENCH_PARTS);

function partsOf(raw: string | undefined): Set<Part> {
  if (raw === undefined || raw.trim() === '') return new Set(ALL_PARTS);
  const asked = raw.split(',').map((p) => p.trim());
  const unknown = asked.filter((p) => !(ALL_PARTS as readonly string[]).includes(p));
  if (unknown.length > 0) throw new Error(`BENCH_PARTS: unknown part ${unknown.join(', ')} (use ${ALL_PARTS.join(', ')})`);
  return new Set(asked as Part[]);
}
const TARGET_LIST_MS = 30;

function levelsFrom(raw: string | undefined): number[] {
  if (raw === undefined) return [200, 500, 1000];
  const levels = raw.split(',').map((part) => boundedInt(part, 0, 2, 2000));
  if (levels.some((n, i) => n % 2 !== 0 || (i > 0 && n <= levels[i - 1]))) throw new Error(`BENCH_LEVELS takes rising even numbers, got ${raw}`);
  return levels;
}

function boundedInt(raw: string | undefined, fallback: number, min: number, max: number): number {
  const n = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`expected a whole number from ${min} to ${max}, got ${raw}`);
  return n;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const fmt2 = (ms: number) => `${ms.toFixed(2)} ms`;
const count = (n: number) => n.toLocaleString('en-US');
const out = (line = '') => process.stdout.write(`${line}\n`);
const progress = (line: string) => out(`  … ${line}`);

/** Nearest-rank percentile of unsorted samples. */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/** Where clients reach the stand-in. */
interface Endpoint {
  url: string;
  anonKey: string;
}

/** What the measuring side knows of the stand-in in the child process. */
interface Server extends Endpoint {
  /** Superuser pool for seeding and for timing inside the database. */
  pool: Pool;
}

interface Ready {
  url: string;
  anonKey: string;
  superuserUrl: string;
  gatewayProcesses: number;
}

function newClient(standIn: Endpoint): SupabaseClient {
  return createClient(standIn.url, standIn.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // ws stands in for the WebSocket Node 20 lacks; the client types it loosely.
    realtime: { transport: WebSocket as never },
  });
}

/** A new account through register-id. */
async function register(standIn: Endpoint, handle: string, name: string): Promise<void> {
  const made = await newClient(standIn).functions.invoke('register-id', { body: { amvelId: handle, password: PASSWORD, displayName: name } });
  if (made.error) throw new Error(`register-id ${handle}: ${made.error.message}`);
}

/** A client of its own, signed in as `handle`. */
async function signIn(standIn: Endpoint, handle: string): Promise<Member> {
  const db = newClient(standIn);
  const signedIn = await db.auth.signInWithPassword({ email: `${handle}@${EMAIL_DOMAIN}`, password: PASSWORD });
  if (signedIn.error || !signedIn.data.session) throw new Error(`sign-in ${handle}: ${signedIn.error?.message}`);
  await db.realtime.setAuth(signedIn.data.session.access_token);
  return { id: signedIn.data.user!.id, db };
}

async function signedInUser(standIn: Endpoint, handle: string, name: string): Promise<Member> {
  await register(standIn, handle, name);
  return signIn(standIn, handle);
}

function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

interface DeliveryResult {
  samples: number[];
  insertRoundTrips: number[];
  lost: number;
  sent: number;
  /** Messages a listener received more than once. */
  doubled: number;
  /** Messages a listener received after a later one of the same sender in the same conversation. */
  outOfOrder: number;
}

type Member = { id: string; db: SupabaseClient };

/** One dialog for a client process: both members' handles and ids, and the conversation. */
interface Pair {
  handles: [string, string];
  ids: [string, string];
  conversation: string;
}

type ToClients =
  | { type: 'join'; standIn: Endpoint; pairs: Pair[] }
  | { type: 'round'; tag: string; startAt: number; spreadMs: number }
  | { type: 'probe'; repeats: number }
  | { type: 'stop' };
type FromClients =
  | { type: 'joined' }
  | { type: 'result'; result: DeliveryResult }
  | { type: 'failed'; error: string };

const empty = (): DeliveryResult => ({ samples: [], insertRoundTrips: [], lost: 0, sent: 0, doubled: 0, outOfOrder: 0 });

function addInto(into: DeliveryResult, from: DeliveryResult): void {
  into.samples.push(...from.samples);
  into.insertRoundTrips.push(...from.insertRoundTrips);
  into.lost += from.lost;
  into.sent += from.sent;
  into.doubled += from.doubled;
  into.outOfOrder += from.outOfOrder;
}

/** A message body: `<tag>:<pid>:<member>:<sequence>`, the sequence counting up per sender. */
const bodyOf = (tag: string, member: number, sequence: number) => `${tag}:${process.pid}:${member}:${sequence}`;
const sequenceOf = (body: string) => Number(body.slice(body.lastIndexOf(':') + 1));

/**
 * A client process: signs in the members of its dialogs, listens to each dialog, and on every
 * round has each client send once, timing its peer's message at the peer's listener. Both
 * members of a dialog live here, so send and arrival are read off one clock.
 */
async function clientProcess(): Promise<void> {
  const tell = (message: FromClients) => process.send!(message);
  const fail = (error: unknown) => {
    tell({ type: 'failed', error: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  };
  let members: (Member & { conversation: string; sent: number })[] = [];
  const arrived = new Map<string, number>();
  const seen = new Set<string>();
  // Per listener: the peer's highest sequence seen; doubles and reorderings since the last round.
  const lastSeen = new Map<number, number>();
  let doubled = 0;
  let outOfOrder = 0;

  const join = async (standIn: Endpoint, pairs: Pair[]) => {
    const joined: (Member & { conversation: string; sent: number })[] = [];
    for (const pair of pairs) {
      for (const handle of pair.handles) joined.push({ ...(await signIn(standIn, handle)), conversation: pair.conversation, sent: 0 });
    }
    const base = members.length;
    members = [...members, ...joined];
    await Promise.all(
      joined.map((member, j) => {
        const i = base + j;
        const channel = member.db.channel(`bench:${member.conversation}:${i}`).on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${member.conversation}` },
          (payload: { new: { body?: string; sender_id?: string } }) => {
            const at = performance.now();
            const body = payload.new.body;
            if (payload.new.sender_id === member.id || typeof body !== 'string') return;
            const key = `${i}|${body}`;
            if (seen.has(key)) {
              doubled += 1;
              return;
            }
            seen.add(key);
            arrived.set(key, at);
            const sequence = sequenceOf(body);
            if (sequence <= (lastSeen.get(i) ?? -1)) outOfOrder += 1;
            else lastSeen.set(i, sequence);
          },
        );
        return subscribed(channel);
      }),
    );
    tell({ type: 'joined' });
  };

  /** Where member i's message is listened for: its dialog peer, the next or previous member. */
  const peerOf = (i: number) => (i % 2 === 0 ? i + 1 : i - 1);

  const send = async (i: number, tag: string, issuedAt: Map<string, number>, result: DeliveryResult) => {
    const member = members[i];
    const body = bodyOf(tag, i, member.sent);
    member.sent += 1;
    const started = performance.now();
    issuedAt.set(`${peerOf(i)}|${body}`, started);
    const { error } = await member.db.from('messages').insert({ conversation_id: member.conversation, sender_id: member.id, body });
    if (error) throw new Error(`insert: ${error.message}`);
    result.insertRoundTrips.push(performance.now() - started);
  };

  const collect = async (issuedAt: Map<string, number>, result: DeliveryResult) => {
    const deadline = performance.now() + DELIVERY_TIMEOUT_MS;
    while ([...issuedAt.keys()].some((b) => !arrived.has(b)) && performance.now() < deadline) await sleep(2);
    for (const [key, issued] of issuedAt) {
      result.sent += 1;
      const at = arrived.get(key);
      if (at === undefined) result.lost += 1;
      else result.samples.push(at - issued);
      arrived.delete(key);
    }
  };

  const round = async (tag: string, startAt: number, spreadMs: number) => {
    const result = empty();
    const issuedAt = new Map<string, number>();
    // startAt is wall-clock time, so every client process starts the round together.
    const start = startAt - performance.timeOrigin;
    await Promise.all(
      members.map(async (_, i) => {
        await sleep(Math.max(0, start + Math.random() * spreadMs - performance.now()));
        await send(i, tag, issuedAt, result);
      }),
    );
    await collect(issuedAt, result);
    // Late arrivals of a lost message still count as doubles or reorderings in the next round.
    result.doubled = doubled;
    result.outOfOrder = outOfOrder;
    doubled = 0;
    outOfOrder = 0;
    tell({ type: 'result', result });
  };

  /** One message at a time in the first dialog, the next only after the last arrived. */
  const probe = async (repeats: number) => {
    const result = empty();
    for (let k = 0; k < repeats; k += 1) {
      const issuedAt = new Map<string, number>();
      await send(k % 2, `probe${k}`, issuedAt, result);
      await collect(issuedAt, result);
      await sleep(PROBE_PAUSE_MS);
    }
    tell({ type: 'result', result });
  };

  process.on('message', (message: ToClients) => {
    if (message.type === 'join') join(message.standIn, message.pairs).catch(fail);
    else if (message.type === 'round') round(message.tag, message.startAt, message.spreadMs).catch(fail);
    else if (message.type === 'probe') probe(message.repeats).catch(fail);
    else {
      void Promise.all(members.map((m) => m.db.removeAllChannels())).finally(() => process.exit(0));
      members = [];
    }
  });
  process.on('disconnect', () => process.exit(0));
  process.send!({ type: 'waiting' });
}

/** Starts `count` client processes and waits until each can take messages. */
async function startClientProcesses(count: number): Promise<ChildProcess[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ChildProcess>((resolve, reject) => {
          const child = fork(__filename, ['--clients'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          child.once('message', () => resolve(child));
          child.once('exit', (code) => reject(new Error(`a client process exited early (code ${code})`)));
        }),
    ),
  );
}

/** Sends `message` to each client process and collects one reply from each. */
function ask(children: ChildProcess[], message: (index: number) => ToClients): Promise<FromClients[]> {
  return Promise.all(
    children.map(
      (child, i) =>
        new Promise<FromClients>((resolve, reject) => {
          child.once('message', (reply: FromClients) =>
            reply.type === 'failed' ? reject(new Error(`a client process failed: ${reply.error}`)) : resolve(reply),
          );
          child.send(message(i));
        }),
    ),
  );
}

/** Runs `task` over `items` with at most `width` at a time, in order of the items. */
async function inParallel<T, R>(items: readonly T[], width: number, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await task(items[i], i);
      }
    }),
  );
  return results;
}

/** CPU seconds and memory of a process tree, read from /proc. */
interface TreeUsage {
  cpuSeconds: number;
  /** The same by program (postgres, node, deno). */
  cpuByProgram: Map<string, number>;
  /** Proportional set size (shared pages split among their sharers), MB, by program. */
  pssMb: Map<string, number>;
}

const CLOCK_TICKS = 100;

function treeUsage(roots: readonly number[]): TreeUsage {
  const parents = new Map<number, number>();
  const stats = new Map<number, { name: string; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name is in parentheses and may hold spaces; the fields after it are fixed.
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const fields = stat.slice(close + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      stats.set(Number(entry), { name, ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The process ended between listing and reading: it no longer counts.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) if (roots.includes(p)) return true;
    return false;
  };
  const usage: TreeUsage = { cpuSeconds: 0, cpuByProgram: new Map(), pssMb: new Map() };
  for (const [pid, { name, ticks }] of stats) {
    if (!inTree(pid)) continue;
    usage.cpuSeconds += ticks / CLOCK_TICKS;
    const program = name.startsWith('postgres') || name.startsWith('postmaster') ? 'postgres' : name === 'deno' ? 'deno' : 'node';
    usage.cpuByProgram.set(program, (usage.cpuByProgram.get(program) ?? 0) + ticks / CLOCK_TICKS);
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      usage.pssMb.set(program, (usage.pssMb.get(program) ?? 0) + kb / 1024);
    } catch {
      // Gone meanwhile, as above.
    }
  }
  return usage;
}

interface Level {
  clients: number;
  result: DeliveryResult;
  /** Stand-in cores busy on average over the level's rounds. */
  cores: number;
  /** The same by program; a process that ended during the rounds is left out. */
  coresByProgram: Map<string, number>;
  pssMb: Map<string, number>;
  /** The warm-up periods, not counted in `result`. */
  warmUp: DeliveryResult;
  /** With BENCH_PG_STATEMENTS: the statements that took most of PostgreSQL's time over the rounds. */
  statements: string[];
}

interface Delivery {
  unloaded: DeliveryResult;
  parts: InsertParts;
  levels: Level[];
}

/** The unloaded probe's insert without HTTP, and inside the database alone. */
interface InsertParts {
  /** Through pg as the sender, the way the gateway sends it: settings, insert, take and commit in one round trip. */
  throughPgMs: number;
  /** The insert's execution inside the database, its triggers included (EXPLAIN ANALYZE). */
  insideMs: number;
}

/**
 * The probe's insert again, timed the same way (one at a time, the probes' pause between) but
 * sent through pg, then inside the database, so the gateway's and the database's parts of the
 * insert round trip can be told apart. Run after everything else in the dialog.
 */
async function insertParts(pool: Pool, sender: string, conversation: string): Promise<InsertParts> {
  const claims = { sub: sender, role: 'authenticated' as const, aud: 'authenticated' };
  // The statement the gateway sends for supabase-js's insert (server/src/rest/sql.ts), values bound.
  const text = `with _m as (insert into "public"."messages" ("conversation_id", "sender_id", "body") select "conversation_id", "sender_id", "body" from json_populate_recordset(null::"public"."messages", $1::json) returning *) select null::text as body, count(*)::int as n from _m`;
  const row = (body: string) => [JSON.stringify([{ conversation_id: conversation, sender_id: sender, body }])];
  // As on the gateway's pool: the changes are captured for the commit and taken there (then dropped).
  collectChanges(pool, () => undefined);
  try {
    const through: number[] = [];
    for (let i = 0; i < PROBES + 3; i += 1) {
      const started = performance.now();
      await queryAsRole(pool, claims, { text, values: row(`parts:${i}`) });
      if (i >= 3) through.push(performance.now() - started);
      await sleep(PROBE_PAUSE_MS);
    }
    const inside = await asRole(pool, claims, async (client) => {
      const times: number[] = [];
      for (let i = 0; i < PROBES + 3; i += 1) {
        const { rows } = await client.query<{ 'QUERY PLAN': [{ 'Execution Time': number }] }>(`explain (analyze, format json) ${text}`, row(`inside:${i}`));
        if (i >= 3) times.push(rows[0]['QUERY PLAN'][0]['Execution Time']);
      }
      return times;
    });
    return { throughPgMs: percentile(through, 50), insideMs: percentile(inside, 50) };
  } finally {
    collectChanges(pool, null);
  }
}

/**
 * Clients in dialogs, spread over client processes the way phones are separate devices (one
 * process playing all of them would queue their work on one thread and time that instead).
 * First one message at a time (unloaded), then a steady load at each level: every client sends
 * once per period at a random moment in it.
 */
async function benchDelivery(standIn: Server, standInPids: readonly number[]): Promise<Delivery> {
  const levelsRun = PARTS.has('load') ? LEVELS : [];
  const most = levelsRun.length > 0 ? levelsRun[levelsRun.length - 1] : 2;
  out(`\nSend-to-delivery: registering ${most} clients…`);
  const handles = Array.from({ length: most }, (_, i) => `bench${String(i).padStart(4, '0')}`);
  // The first alone: the function's runtime starts on its first call.
  await register(standIn, handles[0], 'Bench 0');
  let registered = 1;
  await inParallel(handles.slice(1), 4, async (handle, i) => {
    await register(standIn, handle, `Bench ${i + 1}`);
    registered += 1;
    if (registered % 200 === 0) progress(`${registered} / ${most} registered`);
  });
  const pairs = await inParallel(
    Array.from({ length: most / 2 }, (_, k) => k),
    8,
    async (k): Promise<Pair> => {
      const [a, b] = [await signIn(standIn, handles[2 * k]), await signIn(standIn, handles[2 * k + 1])];
      const { data, error } = await a.db.rpc('open_dm', { p_other: b.id });
      if (error) throw new Error(`open_dm: ${error.message}`);
      return { handles: [handles[2 * k], handles[2 * k + 1]], ids: [a.id, b.id], conversation: data as string };
    },
  );
  const children = await startClientProcesses(CLIENT_PROCESSES);
  try {
    let joined = 0;
    const joinUpTo = async (clients: number) => {
      const from = joined / 2;
      const to = clients / 2;
      // Only the address and key: the pool stays here.
      const endpoint: Endpoint = { url: standIn.url, anonKey: standIn.anonKey };
      await ask(children, (k) => ({ type: 'join', standIn: endpoint, pairs: pairs.slice(from, to).filter((_, j) => (from + j) % CLIENT_PROCESSES === k) }));
      joined = clients;
    };
    await joinUpTo(2);
    const unloaded = empty();
    const [probe] = await ask([children[0]], () => ({ type: 'probe', repeats: PROBES }));
    if (probe.type === 'result') addInto(unloaded, probe.result);
    progress(`unloaded: ${unloaded.samples.length} messages one at a time`);

    const run = async (tag: string, into: DeliveryResult) => {
      // A moment ahead, so that every process has the message before the round starts.
      const startAt = performance.timeOrigin + performance.now() + 20;
      const replies = await ask(children, () => ({ type: 'round', tag, startAt, spreadMs: STEADY_PERIOD_MS }));
      for (const reply of replies) if (reply.type === 'result') addInto(into, reply.result);
    };
    const levels: Level[] = [];
    for (const clients of levelsRun) {
      await joinUpTo(clients);
      progress(`${clients} clients signed in and listening in ${CLIENT_PROCESSES} client processes, ${clients / 2} dialogs`);
      const warmUp = empty();
      for (let round = 0; round < WARMUP_ROUNDS; round += 1) await run(`warm${clients}_${round}`, warmUp);
      const result = empty();
      if (PG_STATEMENTS) await standIn.pool.query('select extensions.pg_stat_statements_reset()');
      const before = treeUsage(standInPids);
      const startedAt = performance.now();
      for (let round = 0; round < ROUNDS; round += 1) await run(`steady${clients}_${round}`, result);
      const seconds = (performance.now() - startedAt) / 1000;
      const after = treeUsage(standInPids);
      const statements = PG_STATEMENTS ? await topStatements(standIn.pool, seconds) : [];
      const coresByProgram = new Map(
        [...after.cpuByProgram].map(([program, cpu]) => [program, (cpu - (before.cpuByProgram.get(program) ?? 0)) / seconds]),
      );
      levels.push({ clients, result, cores: (after.cpuSeconds - before.cpuSeconds) / seconds, coresByProgram, pssMb: after.pssMb, statements, warmUp });
      progress(`${clients} clients: ${ROUNDS} periods done`);
    }
    // Last: these commits take numbers of the dialog's commit order that no gateway process hears
    // of, so the next message of the dialog would wait out the order's gap timeout.
    const parts = await insertParts(standIn.pool, pairs[0].ids[0], pairs[0].conversation);
    return { unloaded, parts, levels };
  } finally {
    for (const child of children) if (child.connected) child.send({ type: 'stop' } satisfies ToClients);
  }
}

/** What PostgreSQL spent its time on since the last reset: the statements, calls per second and time. */
async function topStatements(pool: Pool, seconds: number): Promise<string[]> {
  const { rows } = await pool.query<{ query: string; calls: string; total: number; mean: number }>(
    `select regexp_replace(left(query, 140), '\\s+', ' ', 'g') as query, calls, total_exec_time as total, mean_exec_time as mean
       from extensions.pg_stat_statements order by total_exec_time desc limit 15`,
  );
  return rows.map(
    (r) => `${(r.total / 1000 / seconds).toFixed(2)} s/s, ${count(Math.round(Number(r.calls) / seconds))} calls/s, mean ${fmt2(r.mean)}: ${r.query}`,
  );
}

/** Median round trip of pg NOTIFY (one session notifies, another listens) on loopback, `pauseMs` between. */
async function notifyFloor(pool: Pool, pauseMs = 0): Promise<number> {
  const listener = await pool.connect();
  const notifier = await pool.connect();
  try {
    await listener.query('listen bench_floor');
    const times: number[] = [];
    for (let i = 0; i < FLOOR_REPEATS + 5; i += 1) {
      const heard = new Promise<void>((resolve) => listener.once('notification', () => resolve()));
      const started = performance.now();
      await notifier.query(`select pg_notify('bench_floor', $1)`, [String(i)]);
      await heard;
      if (i >= 5) times.push(performance.now() - started);
      if (pauseMs > 0) await sleep(pauseMs);
    }
    await listener.query('unlisten bench_floor');
    return percentile(times, 50);
  } finally {
    listener.release();
    notifier.release();
  }
}

/** Pairs of commits timed for the flush, with the probes' pause between pairs. */
const FLUSH_REPEATS = 100;

/**
 * The commit's WAL flush on this disk: medians of a one-row insert committed durably and of the
 * same statement in a transaction that wrote nothing (its `where` false), taken in turns with the
 * unloaded probes' pause between pairs. Their difference is what waiting for the disk adds.
 */
async function commitFlush(pool: Pool): Promise<{ durableMs: number; nothingMs: number }> {
  const client = await pool.connect();
  try {
    await client.query('create table if not exists public.bench_flush (n int)');
    const statement = 'insert into public.bench_flush (n) select $1::int where $2::boolean';
    const durable: number[] = [];
    const nothing: number[] = [];
    for (let i = 0; i < FLUSH_REPEATS + 5; i += 1) {
      for (const [writes, into] of [[true, durable], [false, nothing]] as const) {
        const started = performance.now();
        await client.query(statement, [i, writes]);
        if (i >= 5) into.push(performance.now() - started);
      }
      await sleep(PROBE_PAUSE_MS);
    }
    await client.query('drop table public.bench_flush');
    return { durableMs: percentile(durable, 50), nothingMs: percentile(nothing, 50) };
  } finally {
    client.release();
  }
}

/** Median round trip of a small websocket message to an echo server on loopback, `pauseMs` between. */
async function wsEchoFloor(pauseMs = 0): Promise<number> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
  const { port } = server.address() as AddressInfo;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const times: number[] = [];
    for (let i = 0; i < FLOOR_REPEATS + 5; i += 1) {
      const echoed = new Promise<void>((resolve) => ws.once('message', () => resolve()));
      const started = performance.now();
      ws.send(JSON.stringify({ event: 'postgres_changes', payload: { n: i } }));
      await echoed;
      if (i >= 5) times.push(performance.now() - started);
      if (pauseMs > 0) await sleep(pauseMs);
    }
    return percentile(times, 50);
  } finally {
    ws.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

interface Seeded {
  userId: string;
  db: SupabaseClient;
  conversations: number;
  messages: number;
}

/**
 * A user with `conversations` conversations (one in five a circle of four, the rest dialogs) and
 * `perConversation` messages in each, written set-based as the superuser. Triggers are off while seeding, so
 * the bookkeeping they keep (last message, activity, member and unread counts) is set afterwards
 * in a few statements.
 */
async function seedUser(standIn: Server, tag: string, conversations: number, perConversation: number): Promise<Seeded> {
  const { pool } = standIn;
  const me = await signedInUser(standIn, `lister_${tag}`, `Lister ${tag}`);
  const messages = conversations * perConversation;
  const groups = Math.round(conversations * GROUP_SHARE);
  const dms = conversations - groups;
  const client = await pool.connect();
  const step = async (label: string, sql: string, params: unknown[] = []) => {
    const started = performance.now();
    const { rowCount } = await client.query(sql, params);
    progress(`${label}: ${count(rowCount ?? 0)} rows in ${fmt(performance.now() - started)}`);
  };
  try {
    await client.query('begin');
    await client.query("set local session_replication_role = 'replica'");
    await client.query(`create temp table bench_peers (ord int primary key, id uuid not null) on commit drop`);
    await client.query(`create temp table bench_convs (ord int primary key, id uuid not null, kind text not null) on commit drop`);
    await step(
      'peer accounts',
      `with ids as (select g, gen_random_uuid() as id from generate_series(0, $1::int - 1) g),
            p as (insert into bench_peers select g, id from ids returning ord, id)
       insert into auth.users (id, email, email_confirmed_at)
       select p.id, 'peer_' || $2 || '_' || p.ord || '@bench.local', now() from p`,
      [dms, tag],
    );
    await step(
      'peer profiles',
      `insert into public.profiles (id, amvel_id, display_name)
       select id, 'p' || $1 || '_' || ord, 'Peer ' || ord from bench_peers`,
      [tag],
    );
    await step(
      'conversations',
      `insert into bench_convs
       select g, gen_random_uuid(), case when g < $1 then 'dm' else 'group' end from generate_series(0, $2::int - 1) g`,
      [dms, conversations],
    );
    await step(
      'conversation rows',
      `insert into public.conversations (id, kind, title, created_by, dm_key, created_at)
       select c.id, c.kind,
              case when c.kind = 'group' then 'Circle ' || c.ord end,
              $1::uuid,
              case when c.kind = 'dm' then least($1::text, p.id::text) || ':' || greatest($1::text, p.id::text) end,
              now() - interval '120 days'
         from bench_convs c left join bench_peers p on c.kind = 'dm' and p.ord = c.ord`,
      [me.id],
    );
    // Dialogs: me and the peer of the same number. Circles: me and three peers.
    await step(
      'members',
      `insert into public.conversation_members (conversation_id, user_id, role, last_read_at)
       select c.id, $1::uuid, 'owner', now() - interval '1 day' from bench_convs c
       union all
       select c.id, p.id, 'member', now() from bench_convs c join bench_peers p on c.kind = 'dm' and p.ord = c.ord
       union all
       select c.id, p.id, 'member', now()
         from bench_convs c cross join generate_series(0, 2) k
         join bench_peers p on p.ord = (c.ord * 3 + k) % $2::int
        where c.kind = 'group'`,
      [me.id, dms],
    );
    // Messages spread over four months, a third from me; the rest from a member of the conversation.
    for (let from = 0; from < messages; from += SEED_CHUNK) {
      const to = Math.min(messages, from + SEED_CHUNK) - 1;
      await client.query(
        `insert into public.messages (conversation_id, sender_id, body, created_at)
         select c.id,
                case when g % 3 = 0 then $1::uuid
                     when c.kind = 'dm' then dp.id
                     else gp.id end,
                'Message ' || g || ' — a line of text of the usual length for a chat',
                now() - interval '120 days' + (g::float8 / $4::float8) * interval '120 days'
           from generate_series($2::int, $3::int) g
           join bench_convs c on c.ord = g % $5::int
           left join bench_peers dp on c.kind = 'dm' and dp.ord = c.ord
           left join bench_peers gp on c.kind = 'group' and gp.ord = (c.ord * 3 + (g / $5::int) % 3) % $6::int`,
        [me.id, from, to, messages, conversations, dms],
      );
      progress(`messages ${count(to + 1)} / ${count(messages)}`);
    }
    await step(
      'last message and activity',
      `update public.conversations c
          set last_message_id = l.id, last_message_body = l.body, last_message_type = l.message_type,
              last_message_sender_id = l.sender_id, last_message_at = l.created_at, updated_at = l.created_at
         from (select distinct on (m.conversation_id) m.conversation_id, m.id, m.body, m.message_type, m.sender_id, m.created_at
                 from public.messages m join bench_convs b on b.id = m.conversation_id
                order by m.conversation_id, m.created_at desc, m.id desc) l
        where c.id = l.conversation_id`,
    );
    await step(
      'member counts',
      `update public.conversations c set member_count = n.n
         from (select m.conversation_id, count(*)::int n from public.conversation_members m
                 join bench_convs b on b.id = m.conversation_id group by 1) n
        where c.id = n.conversation_id`,
    );
    await step(
      'unread counts',
      `update public.conversation_members me set unread_count = u.n
         from (select m.conversation_id, count(*)::int n
                 from public.messages m
                 join bench_convs b on b.id = m.conversation_id
                 join public.conversation_members r on r.conversation_id = m.conversation_id and r.user_id = $1::uuid
                where m.sender_id is distinct from $1::uuid and m.created_at > r.last_read_at
                group by 1) u
        where me.conversation_id = u.conversation_id and me.user_id = $1::uuid`,
      [me.id],
    );
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
  const started = performance.now();
  await pool.query('vacuum analyze public.messages, public.conversations, public.conversation_members, public.profiles');
  progress(`vacuum analyze in ${fmt(performance.now() - started)}`);
  return { userId: me.id, db: me.db, conversations, messages };
}

interface ListTiming {
  clientMs: number[];
  /**
   * The same call through pg, one transaction each as the same role and claims, sent the way the
   * gateway sends its statement (begin, settings, statement and commit in one round trip).
   */
  pgMs: number[];
  /** The gateway's own statement for the call (JSON built in the database), through pg the same way. */
  pgJsonMs: number[];
  databaseMs: number[];
  rows: number;
  unread: number;
  totalMessages: number;
}

async function timeListing(standIn: Server, seeded: Seeded): Promise<ListTiming> {
  const { pool } = standIn;
  const claims = { sub: seeded.userId, role: 'authenticated' as const, aud: 'authenticated' };
  // Warm the gateway's catalogue, the plan and the buffers before timing.
  let rows = 0;
  let unread = 0;
  for (let i = 0; i < 3; i += 1) {
    const { data, error } = await seeded.db.rpc('list_conversations');
    if (error) throw new Error(`list_conversations: ${error.message}`);
    const list = data as { unread: number }[];
    rows = list.length;
    unread = list.reduce((sum, row) => sum + row.unread, 0);
  }
  const asJson = `select coalesce(json_agg(_r._v), '[]'::json)::text as body, count(*)::int as n
                    from (select _f as _v from public.list_conversations() _f limit 1000) _r`;
  const ways: (() => Promise<unknown>)[] = [
    async () => {
      const { error } = await seeded.db.rpc('list_conversations');
      if (error) throw new Error(`list_conversations: ${error.message}`);
    },
    () => queryAsRole(pool, claims, { text: 'select * from public.list_conversations()', values: [] }, { readOnly: true }),
    () => queryAsRole(pool, claims, { text: asJson, values: [] }, { readOnly: true }),
  ];
  // Taken in turns, so that a slower or faster spell of the shared machine weighs on each way alike.
  const samples = ways.map(() => [] as number[]);
  for (let i = 0; i < LIST_RUNS + 3; i += 1) {
    for (const [k, way] of ways.entries()) {
      const started = performance.now();
      await way();
      if (i >= 3) samples[k].push(performance.now() - started);
    }
  }
  const databaseMs = await asRole(pool, claims, async (client) => {
    const out: number[] = [];
    for (let i = 0; i < LIST_RUNS + 3; i += 1) {
      const { rows: plan } = await client.query<{ 'QUERY PLAN': [{ 'Execution Time': number }] }>(
        'explain (analyze, format json) select * from public.list_conversations()',
      );
      if (i >= 3) out.push(plan[0]['QUERY PLAN'][0]['Execution Time']);
    }
    return out;
  });
  const { rows: totals } = await pool.query<{ n: string }>('select count(*) n from public.messages');
  const [clientMs, pgMs, pgJsonMs] = samples;
  return { clientMs, pgMs, pgJsonMs, databaseMs, rows, unread, totalMessages: Number(totals[0].n) };
}

const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/** list_conversations over the full data and two tenths of it, each timed before the next is seeded. */
async function benchListing(standIn: Server) {
  // The full data, and two tenths of it: fewer messages in as many conversations, and a
  // tenth of everything. Each is timed before the next is seeded.
  out(`\nlist_conversations: seeding 1,000 conversations over 20,000 messages…`);
  const fewMessages = await seedUser(standIn, 'm', 1000, 20);
  const fewMessagesTiming = await timeListing(standIn, fewMessages);
  out(`list_conversations: seeding 100 conversations over 20,000 messages…`);
  const small = await seedUser(standIn, 's', 100, 200);
  const smallTiming = await timeListing(standIn, small);
  out(`list_conversations: seeding 1,000 conversations over 200,000 messages…`);
  const large = await seedUser(standIn, 'l', 1000, 200);
  const largeTiming = await timeListing(standIn, large);
  return { fewMessages, fewMessagesTiming, small, smallTiming, large, largeTiming };
}

/** The delivery figures, against their targets. */
interface Floor {
  notifyMs: number;
  echoMs: number;
  /** Measured as the unloaded probes are, with their pause before each round trip. */
  paused?: { notifyMs: number; echoMs: number };
}

function printDelivery({ notifyMs, echoMs, paused }: Floor, flush: { durableMs: number; nothingMs: number }, delivery: Delivery): void {
  const floor = notifyMs + echoMs;
  out(`\n=== Send-to-delivery (insert issued → peer's realtime listener) ===`);
  out(`  loopback floor, medians of ${FLOOR_REPEATS}: pg NOTIFY round trip ${fmt2(notifyMs)} + websocket echo ${fmt2(echoMs)} = ${fmt2(floor)}`);
  const unloadedP50 = percentile(delivery.unloaded.samples, 50);
  out(`  unloaded, one message at a time in one dialog: ${count(delivery.unloaded.samples.length)} deliveries, lost ${delivery.unloaded.lost} of ${delivery.unloaded.sent}`);
  out(`    p50 ${fmt(unloadedP50)}   p95 ${fmt(percentile(delivery.unloaded.samples, 95))}   insert round trip alone p50 ${fmt(percentile(delivery.unloaded.insertRoundTrips, 50))}`);
  const ratio = unloadedP50 / floor;
  out(`    p50 / floor = ×${ratio.toFixed(1)}; target ≤ ×${TARGET_FLOOR_RATIO}: ${mark(ratio <= TARGET_FLOOR_RATIO)}`);
  if (paused) {
    // Cores left idle between round trips wake slowly on this machine, and each probe starts from idle.
    const pausedFloor = paused.notifyMs + paused.echoMs;
    out(`    the floor timed as the probes are, after a ${PROBE_PAUSE_MS} ms pause each: pg NOTIFY ${fmt2(paused.notifyMs)} + websocket echo ${fmt2(paused.echoMs)} = ${fmt2(pausedFloor)}; p50 / that = ×${(unloadedP50 / pausedFloor).toFixed(1)}`);
  }
  // The floor holds no disk write; a durable insert waits for one, measured here beside it.
  const flushMs = Math.max(0, flush.durableMs - flush.nothingMs);
  out(`    the disk: a durable one-row commit p50 ${fmt2(flush.durableMs)}, the same statement writing nothing ${fmt2(flush.nothingMs)}: the WAL flush ≈ ${fmt2(flushMs)}`);
  out(`    p50 less the flush ${fmt(unloadedP50 - flushMs)} = ×${((unloadedP50 - flushMs) / floor).toFixed(1)} the floor`);
  const { throughPgMs, insideMs } = delivery.parts;
  const insertP50 = percentile(delivery.unloaded.insertRoundTrips, 50);
  out(`    the insert round trip's parts: the same insert through pg as the sender (settings, insert, take, commit in one round trip) p50 ${fmt2(throughPgMs)},`);
  out(`      its execution inside the database with its triggers ${fmt2(insideMs)}; so HTTP, the gateway and supabase-js add ≈ ${fmt2(insertP50 - throughPgMs)}, delivery after the reply ≈ ${fmt2(unloadedP50 - insertP50)}`);
  for (const { clients, result: r, cores, coresByProgram, pssMb, statements, warmUp: w } of delivery.levels) {
    const p95 = percentile(r.samples, 95);
    const memory = [...pssMb].map(([program, mb]) => `${program} ${count(Math.round(mb))} MB`).join(', ');
    out(`  ${count(clients)} clients in ${count(clients / 2)} dialogs, each sending once per ${STEADY_PERIOD_MS} ms at a random moment, ${ROUNDS} periods (${WARMUP_ROUNDS} warm-up periods not counted):`);
    out(`    ${count(r.samples.length)} deliveries, lost ${r.lost} of ${r.sent}, doubled ${r.doubled}, out of order ${r.outOfOrder}`);
    out(`    p50 ${fmt(percentile(r.samples, 50))}   p95 ${fmt(p95)}   p99 ${fmt(percentile(r.samples, 99))}   max ${fmt(Math.max(...r.samples))}   insert round trip alone p50 ${fmt(percentile(r.insertRoundTrips, 50))}`);
    const split = [...coresByProgram].map(([program, n]) => `${program} ${n.toFixed(2)}`).join(', ');
    out(`    stand-in: ${cores.toFixed(2)} cores busy on average (${split}); memory (PSS) ${memory}`);
    for (const statement of statements) out(`      pg: ${statement}`);
    out(`    the warm-up periods before them: p50 ${fmt(percentile(w.samples, 50))}   p95 ${fmt(percentile(w.samples, 95))}   max ${fmt(Math.max(...w.samples))}; lost ${w.lost} of ${w.sent}, doubled ${w.doubled}, out of order ${w.outOfOrder}`);
    const whole = r.lost === 0 && r.doubled === 0 && r.outOfOrder === 0 && w.lost === 0 && w.doubled === 0 && w.outOfOrder === 0;
    out(`    target p95 ≤ ${TARGET_P95_MS} ms, nothing lost, doubled or out of order in any period, warm-up too: ${mark(p95 <= TARGET_P95_MS && whole)}`);
  }
}


async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amvel-bench-'));
  out(`Starting the stand-in on a throwaway cluster in ${dataDir}…`);
  const child = fork(__filename, ['--serve', dataDir], {
    execArgv: CPU_PROF ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${CPU_PROF}`] : process.execArgv,
    // The server functions log every account they create; only errors are worth showing.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  let standIn: Server | null = null;
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready));
      child.once('exit', (code) => reject(new Error(`the stand-in exited early (code ${code})`)));
    });
    standIn = { url: ready.url, anonKey: ready.anonKey, pool: new Pool({ connectionString: ready.superuserUrl, max: 4 }) };
    out(`Stand-in at ${standIn.url}, ${ready.gatewayProcesses} gateway process${ready.gatewayProcesses === 1 ? '' : 'es'}`);
    // The stand-in's PostgreSQL runs detached from the child (pg_ctl), so it is found by its data folder.
    const { rows: dirs } = await standIn.pool.query<{ dir: string }>(`select current_setting('data_directory') as dir`);
    const postmaster = Number(readFileSync(join(dirs[0].dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (PG_STATEMENTS) await standIn.pool.query('create extension if not exists pg_stat_statements schema extensions');
    out(`\nLoopback floor: ${FLOOR_REPEATS} pg NOTIFY round trips and ${FLOOR_REPEATS} websocket echoes…`);
    const floor: Floor = { notifyMs: await notifyFloor(standIn.pool), echoMs: await wsEchoFloor() };
    if (PARTS.has('unloaded')) {
      out(`The same with the unloaded probes' ${PROBE_PAUSE_MS} ms pause between…`);
      floor.paused = { notifyMs: await notifyFloor(standIn.pool, PROBE_PAUSE_MS), echoMs: await wsEchoFloor(PROBE_PAUSE_MS) };
    }
    out(`Commit flush: ${FLUSH_REPEATS} durable one-row commits and as many that wrote nothing…`);
    const flush = await commitFlush(standIn.pool);
    const delivery = PARTS.has('unloaded') || PARTS.has('load') ? await benchDelivery(standIn, [child.pid!, postmaster]) : null;

    const listing = PARTS.has('list') ? await benchListing(standIn) : null;

    if (delivery) printDelivery(floor, flush, delivery);

    if (listing) {
      const { fewMessages, fewMessagesTiming, small, smallTiming, large, largeTiming } = listing;
      out(`\n=== list_conversations, ${LIST_RUNS} runs each ===`);
      const line = (label: string, s: Seeded, t: ListTiming) => {
        out(`  ${label}: ${count(s.conversations)} conversations over ${count(s.messages)} messages (${count(t.totalMessages)} in the database), ${t.rows} rows returned, ${count(t.unread)} unread`);
        out(`    through supabase-js (HTTP + JSON): p50 ${fmt(percentile(t.clientMs, 50))}, p95 ${fmt(percentile(t.clientMs, 95))}`);
        out(`    through pg, same role and claims, a transaction each: p50 ${fmt(percentile(t.pgMs, 50))}, p95 ${fmt(percentile(t.pgMs, 95))}`);
        out(`    the gateway's statement (JSON built in the database) through pg: p50 ${fmt(percentile(t.pgJsonMs, 50))}`);
        const ratio = percentile(t.clientMs, 50) / percentile(t.pgMs, 50);
        out(`    supabase-js / pg = ×${ratio.toFixed(2)}; target ≤ ×${TARGET_CLIENT_RATIO}: ${mark(ratio <= TARGET_CLIENT_RATIO)}`);
        out(`    inside the database (EXPLAIN ANALYZE): p50 ${fmt(percentile(t.databaseMs, 50))}, p95 ${fmt(percentile(t.databaseMs, 95))}`);
      };
      line('full data', large, largeTiming);
      line('a tenth of the messages', fewMessages, fewMessagesTiming);
      line('a tenth of everything', small, smallTiming);
      const p50 = (xs: number[]) => percentile(xs, 50);
      const growth = (label: string, seeded: Seeded, from: ListTiming) =>
        out(`  ×${large.messages / seeded.messages} messages, ${label}: ×${(p50(largeTiming.clientMs) / p50(from.clientMs)).toFixed(1)} through the client, ×${(p50(largeTiming.databaseMs) / p50(from.databaseMs)).toFixed(1)} inside the database`);
      growth('same conversations', fewMessages, fewMessagesTiming);
      growth(`×${large.conversations / small.conversations} conversations`, small, smallTiming);
      const clientLarge = p50(largeTiming.clientMs);
      const dbLarge = p50(largeTiming.databaseMs);
      const messageGrowthDb = dbLarge / p50(fewMessagesTiming.databaseMs);
      const messageGrowthClient = clientLarge / p50(fewMessagesTiming.clientMs);
      out(`  target < ${TARGET_LIST_MS} ms at full data (p50): ${mark(clientLarge < TARGET_LIST_MS)} through the client, ${mark(dbLarge < TARGET_LIST_MS)} inside the database`);
      out(`  target growing far slower than the messages (≤ ×2 for ×${large.messages / fewMessages.messages}): ${mark(messageGrowthClient <= 2)} through the client, ${mark(messageGrowthDb <= 2)} inside the database`);
    }
  } finally {
    await standIn?.pool.end();
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const STOP_TIMEOUT_MS = 20_000;

/** Asks the child to stop its stand-in cleanly; kills it if it does not within the timeout. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.send('stop');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}

/** The child: the stand-in on a free loopback port until the parent says stop or goes away. */
async function serve(dataDir: string): Promise<void> {
  // As `npm run server` runs it.
  const gatewayProcesses = defaultGatewayProcesses();
  // Every simulated client signs in from this one machine: the run raises the sign-in limit as a
  // project would for a load test, or it would measure the limiter instead of the server.
  const postgresSettings = PG_STATEMENTS ? { shared_preload_libraries: 'pg_stat_statements', 'pg_stat_statements.track': 'all' } : undefined;
  const standIn = await startStandIn({ dataDir, port: 0, gatewayProcesses, postgresSettings, authSettings: { tokenRefreshPer5Min: LOAD_RUN_TOKEN_RATE, signInSignUpsPer5Min: LOAD_RUN_TOKEN_RATE } });
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= standIn.stop().then(() => process.exit(0));
  };
  process.on('message', (message) => message === 'stop' && stop());
  process.on('disconnect', stop);
  const ready: Ready = {
    url: standIn.url,
    anonKey: standIn.anonKey,
    superuserUrl: standIn.ctx.pool.options.connectionString!,
    gatewayProcesses,
  };
  process.send!(ready);
}


const serveAt = process.argv.indexOf('--serve');
const role = serveAt !== -1 ? 'serve' : process.argv.includes('--clients') ? 'clients' : 'main';
(role === 'serve' ? serve(process.argv[serveAt + 1]) : role === 'clients' ? clientProcess() : main()).then(
  () => (role === 'main' ? process.exit(0) : undefined),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
