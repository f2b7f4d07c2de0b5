// Ten members of one circle send, edit, react, read and delete at the same time for several
// seconds through the real client: no request may fail (a deadlock answers 40P01), sends stay
// quick, and the counters and preview add up afterwards.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { StandIn } from '../src/standin';
import { startThrowawayStandIn, waitFor, type ThrowawayStandIn } from './throwawayStandIn';

jest.setTimeout(120_000);

const MEMBERS = 10;
const RUN_MS = 6000;
const BASELINE_MS = 2000;
const SEND_P95_LIMIT_MS = 100;
/** On a machine too busy for sends alone to stay quick, mixing in the rest may cost this much more. */
const LOADED_MACHINE_FACTOR = 2;
const PASSWORD = 'crowd-code-1';

let live: ThrowawayStandIn;
let standIn: StandIn;

interface Member {
  id: string;
  db: SupabaseClient;
}

beforeAll(async () => {
  live = await startThrowawayStandIn('amvel-crowd-');
  ({ standIn } = live);
});

afterAll(async () => {
  await live?.stop();
});

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

it('runs ten members writing at once without a deadlock, with quick sends', async () => {
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i += 1) {
    const { id, db } = await live.register(`crowd_${i}`, PASSWORD, `Crowd Member ${i}`);
    members.push({ id, db });
  }
  const { data: circle, error } = await members[0].db.rpc('create_conversation', {
    p_title: 'Crowd',
    p_kind: 'group',
    p_member_ids: members.slice(1).map((m) => m.id),
  });
  expect(error).toBeNull();

  const failures: string[] = [];
  const note = (what: string, e: { code?: string; message: string } | null) => {
    if (e) failures.push(`${what}: ${e.code ?? ''} ${e.message}`);
  };

  const work = async (me: Member, index: number, deadline: number, mixed: boolean, sendTimes: number[]) => {
    const mine: string[] = [];
    let step = 0;
    while (Date.now() < deadline) {
      step += 1;
      const started = performance.now();
      const sent = await me.db
        .from('messages')
        .insert({ conversation_id: circle, sender_id: me.id, body: `m${index}-${step}` })
        .select('id')
        .single();
      sendTimes.push(performance.now() - started);
      note('send', sent.error);
      if (!sent.data || !mixed) continue;
      mine.push(sent.data.id as string);
      // Every member mixes edits, deletions, reactions and reads into its sends.
      const turn = (step + index) % 4;
      if (turn === 0 && mine.length > 1) {
        note('edit', (await me.db.from('messages').update({ body: `m${index}-${step} edited`, edited_at: new Date().toISOString() }).eq('id', mine[mine.length - 2])).error);
      } else if (turn === 1 && mine.length > 2) {
        const gone = mine.splice(mine.length - 3, 1)[0];
        note('delete', (await me.db.from('messages').update({ deleted_at: new Date().toISOString() }).eq('id', gone)).error);
      } else if (turn === 2) {
        note('react', (await me.db.from('message_reactions').insert({ message_id: sent.data.id, user_id: me.id, emoji: '👍' })).error);
      } else {
        note('read', (await me.db.rpc('mark_conversation_read', { p_conversation_id: circle })).error);
      }
    }
  };
  // Sends alone first, to know what this machine gives right now; then everything mixed.
  const baseline: number[] = [];
  const baselineEnd = Date.now() + BASELINE_MS;
  await Promise.all(members.map((m, i) => work(m, i, baselineEnd, false, baseline)));
  const sendTimes: number[] = [];
  const deadline = Date.now() + RUN_MS;
  await Promise.all(members.map((m, i) => work(m, i, deadline, true, sendTimes)));

  const p95 = percentile(sendTimes, 95);
  const baselineP95 = percentile(baseline, 95);
  const summary = (label: string, xs: number[], ms: number) =>
    `${label}: ${xs.length} sends in ${ms} ms, p50 ${percentile(xs, 50).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
  console.log(`${MEMBERS} members\n  ${summary('sends alone', baseline, BASELINE_MS)}\n  ${summary('mixed with edits, deletions, reactions and reads', sendTimes, RUN_MS)}`);
  expect(failures).toEqual([]);
  expect(sendTimes.length).toBeGreaterThan(MEMBERS * 10);
  expect(p95).toBeLessThan(Math.max(SEND_P95_LIMIT_MS, LOADED_MACHINE_FACTOR * baselineP95));

  // Afterwards the counters still count: everyone reads, one more message, one unread each.
  await Promise.all(members.map((m) => m.db.rpc('mark_conversation_read', { p_conversation_id: circle })));
  expect((await members[0].db.from('messages').insert({ conversation_id: circle, sender_id: members[0].id, body: 'last' })).error).toBeNull();
  const { rows } = await standIn.ctx.pool.query<{ user_id: string; unread_count: number }>(
    'select user_id, unread_count from conversation_members where conversation_id = $1',
    [circle],
  );
  expect(Object.fromEntries(rows.map((r) => [r.user_id, r.unread_count]))).toEqual(
    Object.fromEntries(members.map((m, i) => [m.id, i === 0 ? 0 : 1])),
  );
  const preview = await standIn.ctx.pool.query(
    `select c.last_message_id = (select id from messages where conversation_id = c.id and deleted_at is null
                                  order by created_at desc, id desc limit 1) as newest
       from conversations c where c.id = $1`,
    [circle],
  );
  expect(preview.rows[0]).toEqual({ newest: true });
});

it('lets an account go while the others go on writing in its circle', async () => {
  const writers: Member[] = [];
  for (let i = 0; i < 5; i += 1) {
    const { id, db } = await live.register(`stay_${i}`, PASSWORD, `Stayer ${i}`);
    writers.push({ id, db });
  }
  const leaver = await live.register('leaver_0', PASSWORD, 'Leaver');
  const { data: circle } = await leaver.db.rpc('create_conversation', { p_title: 'Farewell', p_kind: 'group', p_member_ids: writers.map((w) => w.id) });
  for (let i = 0; i < 20; i += 1) {
    expect((await leaver.db.from('messages').insert({ conversation_id: circle, sender_id: leaver.id, body: `bye ${i}` })).error).toBeNull();
  }
  const failures: string[] = [];
  // Every writer goes on from before the account goes until a few writes after.
  const writing = new Set<string>();
  let gone = false;
  const write = async (w: Member) => {
    for (let after = 0; after < 3; after += gone ? 1 : 0) {
      const { error } = await w.db.from('messages').insert({ conversation_id: circle, sender_id: w.id, body: 'still here' });
      if (error) failures.push(`${error.code} ${error.message}`);
      writing.add(w.id);
    }
  };
  const leave = async () => {
    await waitFor(() => writing.size === writers.length, 'every writer to be writing');
    const { error } = await leaver.db.functions.invoke('delete-account', { body: {} });
    if (error) failures.push(`delete-account: ${error.message}`);
    gone = true;
  };
  await Promise.all([...writers.map(write), leave()]);
  expect(failures).toEqual([]);
  const left = await standIn.ctx.pool.query('select count(*)::int as n from messages where sender_id = $1', [leaver.id]);
  expect(left.rows[0]).toEqual({ n: 0 });
});
