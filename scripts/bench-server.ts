// `npm run bench:server`: measures the local stand-in on a throwaway data folder.
//  1. Send-to-delivery latency: 50 signed-in supabase-js clients in 25 dialogs, each timing its
//     peer's messages at its realtime listener; under a steady load and under bursts. The
//     clients live in ten client processes, as phones are separate devices.
//  2. list_conversations for a user with 1,000 conversations over 200,000 messages, beside the
//     same conversations over 20,000 and a user with a tenth of everything, timed through the
//     client and inside the database.
// The stand-in runs in a child process with as many gateway processes as `npm run server`
// starts, so the clients' own work does not queue behind the server's on one event loop. Every figure printed is measured in this run.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket from 'ws';
import { asRole } from '../server/src/context';
import { startStandIn } from '../server/src/standin';
import { defaultGatewayProcesses } from '../server/src/workers';

/** /token requests per 5 minutes from the load generator's one address. */
const LOAD_RUN_TOKEN_RATE = 1_000_000;

const CLIENTS = 50;
/** Client processes the 50 clients are spread over: five clients (two and a half dialogs) each. */
const CLIENT_PROCESSES = 10;
const ROUNDS = boundedInt(process.env.BENCH_ROUNDS, 20, 1, 200);
const WARMUP_ROUNDS = 2;
/** Under the steady load every client sends once per period: 100 messages a second in all. */
const STEADY_PERIOD_MS = 500;
const LIST_RUNS = boundedInt(process.env.BENCH_LIST_RUNS, 30, 3, 500);
const DELIVERY_TIMEOUT_MS = 10_000;
const PASSWORD = 'bench-code-1';
const EMAIL_DOMAIN = 'users.amvel.app';
const SEED_CHUNK = 20_000;
const GROUP_SHARE = 0.2;

const TARGET_P95_MS = 50;
const TARGET_LIST_MS = 30;

function boundedInt(raw: string | undefined, fallback: number, min: number, max: number): number {
  const n = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`expected a whole number from ${min} to ${max}, got ${raw}`);
  return n;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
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
}

interface Delivery {
  steady: DeliveryResult;
  burst: DeliveryResult;
}

type Member = { id: string; db: SupabaseClient };

/** One dialog for a client process: both members' handles and the conversation. */
interface Pair {
  handles: [string, string];
  conversation: string;
}

type ToClients =
  | { type: 'join'; standIn: Endpoint; pairs: Pair[] }
  | { type: 'round'; tag: string; startAt: number; spreadMs: number }
  | { type: 'stop' };
type FromClients = { type: 'joined' } | { type: 'result'; result: DeliveryResult } | { type: 'failed'; error: string };

const empty = (): DeliveryResult => ({ samples: [], insertRoundTrips: [], lost: 0, sent: 0 });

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
  let members: (Member & { conversation: string })[] = [];
  const arrived = new Map<string, number>();

  const join = async (standIn: Endpoint, pairs: Pair[]) => {
    for (const pair of pairs) {
      for (const handle of pair.handles) members.push({ ...(await signIn(standIn, handle)), conversation: pair.conversation });
    }
    await Promise.all(
      members.map((member, i) => {
        const channel = member.db.channel(`bench:${member.conversation}:${i}`).on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${member.conversation}` },
          (payload: { new: { body?: string; sender_id?: string } }) => {
            const at = performance.now();
            if (payload.new.sender_id === member.id || typeof payload.new.body !== 'string') return;
            if (!arrived.has(payload.new.body)) arrived.set(payload.new.body, at);
          },
        );
        return subscribed(channel);
      }),
    );
    tell({ type: 'joined' });
  };

  const round = async (tag: string, startAt: number, spreadMs: number) => {
    const result = empty();
    const issuedAt = new Map<string, number>();
    // startAt is wall-clock time, so every client process starts the round together.
    const start = startAt - performance.timeOrigin;
    await Promise.all(
      members.map(async (member, i) => {
        const body = `${tag}:${process.pid}:${i}`;
        await sleep(Math.max(0, start + Math.random() * spreadMs - performance.now()));
        const started = performance.now();
        issuedAt.set(body, started);
        const { error } = await member.db.from('messages').insert({ conversation_id: member.conversation, sender_id: member.id, body });
        if (error) throw new Error(`insert: ${error.message}`);
        result.insertRoundTrips.push(performance.now() - started);
      }),
    );
    const deadline = performance.now() + DELIVERY_TIMEOUT_MS;
    while ([...issuedAt.keys()].some((b) => !arrived.has(b)) && performance.now() < deadline) await sleep(2);
    for (const [body, issued] of issuedAt) {
      result.sent += 1;
      const at = arrived.get(body);
      if (at === undefined) result.lost += 1;
      else result.samples.push(at - issued);
    }
    tell({ type: 'result', result });
  };

  process.on('message', (message: ToClients) => {
    if (message.type === 'join') join(message.standIn, message.pairs).catch(fail);
    else if (message.type === 'round') round(message.tag, message.startAt, message.spreadMs).catch(fail);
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

/**
 * 50 clients in 25 dialogs, spread over client processes the way phones are separate devices
 * (one process playing all of them would queue their work on one thread and time that
 * instead). Two loads: a steady one, where each client sends once per period at a random
 * moment in it, and bursts, where all 50 send at the same instant.
 */
async function benchDelivery(standIn: Endpoint): Promise<Delivery> {
  out(`\nSend-to-delivery: registering ${CLIENTS} clients…`);
  const handles = Array.from({ length: CLIENTS }, (_, i) => `bench${String(i).padStart(2, '0')}`);
  for (let i = 0; i < CLIENTS; i += 1) {
    await register(standIn, handles[i], `Bench ${i}`);
    if ((i + 1) % 10 === 0) progress(`${i + 1} / ${CLIENTS} registered`);
  }
  const pairs: Pair[] = [];
  for (let i = 0; i < CLIENTS; i += 2) {
    const [a, b] = [await signIn(standIn, handles[i]), await signIn(standIn, handles[i + 1])];
    const { data, error } = await a.db.rpc('open_dm', { p_other: b.id });
    if (error) throw new Error(`open_dm: ${error.message}`);
    pairs.push({ handles: [handles[i], handles[i + 1]], conversation: data as string });
  }
  const children = await startClientProcesses(CLIENT_PROCESSES);
  try {
    await ask(children, (k) => ({ type: 'join', standIn, pairs: pairs.filter((_, j) => j % CLIENT_PROCESSES === k) }));
    progress(`${CLIENTS} clients signed in and listening in ${CLIENT_PROCESSES} client processes, ${CLIENTS / 2} dialogs`);

    const run = async (tag: string, spreadMs: number, into: DeliveryResult | null) => {
      // A moment ahead, so that every process has the message before the round starts.
      const startAt = performance.timeOrigin + performance.now() + 20;
      const replies = await ask(children, () => ({ type: 'round', tag, startAt, spreadMs }));
      for (const reply of replies) {
        if (reply.type !== 'result' || !into) continue;
        into.samples.push(...reply.result.samples);
        into.insertRoundTrips.push(...reply.result.insertRoundTrips);
        into.lost += reply.result.lost;
        into.sent += reply.result.sent;
      }
    };
    const steady = empty();
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round += 1) {
      await run(`steady${round}`, STEADY_PERIOD_MS, round >= WARMUP_ROUNDS ? steady : null);
      if (round >= WARMUP_ROUNDS && (round - WARMUP_ROUNDS + 1) % 5 === 0) progress(`steady load: ${round - WARMUP_ROUNDS + 1} / ${ROUNDS} periods`);
    }
    const burst = empty();
    for (let round = 0; round < ROUNDS; round += 1) {
      await run(`burst${round}`, 0, burst);
      if ((round + 1) % 5 === 0) progress(`bursts: ${round + 1} / ${ROUNDS}`);
    }
    return { steady, burst };
  } finally {
    for (const child of children) if (child.connected) child.send({ type: 'stop' } satisfies ToClients);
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
  const clientMs: number[] = [];
  for (let i = 0; i < LIST_RUNS; i += 1) {
    const started = performance.now();
    const { error } = await seeded.db.rpc('list_conversations');
    clientMs.push(performance.now() - started);
    if (error) throw new Error(`list_conversations: ${error.message}`);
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
  return { clientMs, databaseMs, rows, unread, totalMessages: Number(totals[0].n) };
}

const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'amvel-bench-'));
  out(`Starting the stand-in on a throwaway cluster in ${dataDir}…`);
  const child = fork(__filename, ['--serve', dataDir], {
    execArgv: process.execArgv,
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
    const delivery = await benchDelivery(standIn);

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

    out(`\n=== Send-to-delivery (insert issued → peer's realtime listener), ${CLIENTS} signed-in clients in ${CLIENTS / 2} dialogs ===`);
    const report = (label: string, r: DeliveryResult) => {
      const p95 = percentile(r.samples, 95);
      out(`  ${label}: ${count(r.samples.length)} deliveries, lost ${r.lost} of ${r.sent}`);
      out(`    p50 ${fmt(percentile(r.samples, 50))}   p95 ${fmt(p95)}   p99 ${fmt(percentile(r.samples, 99))}   max ${fmt(Math.max(...r.samples))}`);
      out(`    insert round trip alone: p50 ${fmt(percentile(r.insertRoundTrips, 50))}, p95 ${fmt(percentile(r.insertRoundTrips, 95))}`);
      out(`    target p95 < ${TARGET_P95_MS} ms with nothing lost: ${mark(p95 < TARGET_P95_MS && r.lost === 0)}`);
    };
    report(`steady load, each client once per ${STEADY_PERIOD_MS} ms at a random moment, ${ROUNDS} periods (${WARMUP_ROUNDS} warm-up periods not counted)`, delivery.steady);
    report(`bursts, all ${CLIENTS} clients at once, ${ROUNDS} bursts`, delivery.burst);

    out(`\n=== list_conversations, ${LIST_RUNS} runs each ===`);
    const line = (label: string, s: Seeded, t: ListTiming) => {
      out(`  ${label}: ${count(s.conversations)} conversations over ${count(s.messages)} messages (${count(t.totalMessages)} in the database), ${t.rows} rows returned, ${count(t.unread)} unread`);
      out(`    through supabase-js (HTTP + JSON): p50 ${fmt(percentile(t.clientMs, 50))}, p95 ${fmt(percentile(t.clientMs, 95))}`);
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
    out(`  target growing far slower than the messages (under ×2 for ×${large.messages / fewMessages.messages}): ${mark(messageGrowthClient < 2)} through the client, ${mark(messageGrowthDb < 2)} inside the database`);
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
  const standIn = await startStandIn({ dataDir, port: 0, gatewayProcesses, authSettings: { tokenRefreshPer5Min: LOAD_RUN_TOKEN_RATE } });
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
