import type { SupabaseClient } from '@supabase/supabase-js';
import { answerAll } from '../src/realtime/visibility';
import { makeConversation, makeTrio, sendAs, startHarness, waitFor, type Harness } from './realtimeHarness';
import { subscribed } from './throwawayStandIn';

jest.setTimeout(60_000);

type Payload = {
  eventType: string;
  schema: string;
  table: string;
  commit_timestamp: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
};

type Watch = { channel: ReturnType<SupabaseClient['channel']>; received: Payload[] };

/**
 * Makes a change the watch must receive and waits for it. A socket gets its changes in commit
 * order, and the changes of one path (the gateway's requests, or direct writes) in the order they
 * committed: so once this one is in, anything written before it by that path that was going to
 * arrive has arrived. Answers what came.
 */
async function sentinel(w: Watch, write: () => Promise<unknown>): Promise<Payload[]> {
  const before = w.received.length;
  await write();
  await waitFor(() => w.received.length > before, 5000, 'the sentinel');
  return w.received.slice(before);
}

describe('realtime database changes', () => {
  let h: Harness;
  let alice: string;
  let bob: string;
  let eve: string;
  let chat: string;
  let other: string;
  let aliceClient: SupabaseClient;
  let bobClient: SupabaseClient;
  let eveClient: SupabaseClient;
  /** Eve's own circle: what she does there she may hear. */
  let evesOwn: string;

  beforeAll(async () => {
    h = await startHarness();
    ({ alice, bob, eve, chat } = await makeTrio(h.db));
    other = await makeConversation(h.db, [alice, bob]);
    evesOwn = await makeConversation(h.db, [eve]);
    aliceClient = await h.clientFor(alice);
    bobClient = await h.clientFor(bob);
    eveClient = await h.clientFor(eve);
  });
  afterAll(async () => {
    await h?.stop();
  });

  function watch(client: SupabaseClient, name: string, specs: { event: string; table: string; filter?: string }[]): Watch {
    const received: Payload[] = [];
    let channel = client.channel(name);
    for (const spec of specs) {
      channel = channel.on(
        'postgres_changes' as never,
        { event: spec.event, schema: 'public', table: spec.table, filter: spec.filter } as never,
        (payload: Payload) => received.push(payload),
      );
    }
    return { channel, received };
  }

  it('delivers inserts and updates of messages to members only, with the row', async () => {
    const mine = watch(bobClient, `kiv:messages:${chat}:1`, [
      { event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${chat}` },
      { event: 'UPDATE', table: 'messages', filter: `conversation_id=eq.${chat}` },
    ]);
    const system: unknown[] = [];
    mine.channel.on('system', {}, (p: unknown) => system.push(p));
    const snoop = watch(eveClient, `kiv:messages:${chat}:2`, [
      { event: '*', table: 'messages' },
      { event: '*', table: 'messages', filter: `conversation_id=eq.${chat}` },
      { event: '*', table: 'message_reactions' },
    ]);
    await subscribed(mine.channel);
    await subscribed(snoop.channel);
    await waitFor(() => system.length > 0, 2000, 'system message');
    expect(system[0]).toMatchObject({ status: 'ok', extension: 'postgres_changes', message: 'Subscribed to PostgreSQL' });

    const id = await sendAs(h.db, alice, chat, 'Привет');
    await sendAs(h.db, alice, other, 'elsewhere');
    await waitFor(() => mine.received.length >= 1, 5000, 'insert');
    const insert = mine.received[0];
    expect(insert).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'messages', errors: null });
    expect(insert.new).toMatchObject({ id, conversation_id: chat, sender_id: alice, body: 'Привет', message_type: 'text', deleted_at: null });
    expect(typeof insert.commit_timestamp).toBe('string');
    expect(Number.isNaN(Date.parse(String(insert.new.created_at)))).toBe(false);

    await h.db.asUser(alice, (c) => c.query("update public.messages set deleted_at = now() where id = $1", [id]));
    await waitFor(() => mine.received.length >= 2, 5000, 'update');
    expect(mine.received[1].eventType).toBe('UPDATE');
    // A deletion's row arrives erased.
    expect(mine.received[1].new).toMatchObject({ id, body: '' });
    expect(mine.received[1].new.deleted_at).toEqual(expect.any(String));
    // The log keeps no old row for an update that leaves the key alone.
    expect(mine.received[1].old).toEqual({});

    // The other conversation's message is filtered out; the non-member hears nothing of theirs.
    expect((await sentinel(mine, () => sendAs(h.db, alice, chat, 'sentinel'))).map((p) => p.new.body)).toEqual(['sentinel']);
    expect(mine.received).toHaveLength(3);
    await sentinel(snoop, () => sendAs(h.db, eve, evesOwn, 'sentinel'));
    expect(snoop.received.map((p) => [p.table, p.new.conversation_id])).toEqual([['messages', evesOwn]]);
    await bobClient.removeChannel(mine.channel);
    await eveClient.removeChannel(snoop.channel);
  });

  it("delivers a conversation's reactions and their removals to its members only", async () => {
    const messageId = await sendAs(h.db, alice, chat, 'react to me');
    const inChat = `conversation_id=eq.${chat}`;
    const mine = watch(aliceClient, `kiv:messages:${chat}:3`, [
      { event: 'INSERT', table: 'message_reactions', filter: inChat },
      { event: 'INSERT', table: 'reaction_removals', filter: inChat },
    ]);
    // An outsider who knows the conversation id, listening to every event of both tables.
    const snoop = watch(eveClient, 'kiv:conversations:9', [
      { event: '*', table: 'message_reactions', filter: inChat },
      { event: '*', table: 'reaction_removals', filter: inChat },
      { event: '*', table: 'message_reactions' },
      { event: 'DELETE', table: 'messages' },
    ]);
    await subscribed(mine.channel);
    await subscribed(snoop.channel);

    await h.db.asUser(bob, (c) =>
      c.query('insert into public.message_reactions (message_id, user_id, emoji) values ($1, $2, $3)', [messageId, bob, '🔥']),
    );
    // An insert is checked against the row as it stands when the feed processes it (as hosted):
    // taken back before that, the reaction would rightly never be sent. So it is heard first.
    await waitFor(() => mine.received.length >= 1, 5000, 'the reaction');
    await h.db.asUser(bob, (c) =>
      c.query('delete from public.message_reactions where message_id = $1 and user_id = $2 and emoji = $3', [messageId, bob, '🔥']),
    );
    await waitFor(() => mine.received.length >= 2, 5000, 'reaction events');
    expect(mine.received.map((p) => `${p.table}:${p.eventType}`)).toEqual(['message_reactions:INSERT', 'reaction_removals:INSERT']);
    // The reaction is filed under its message's conversation.
    expect(mine.received[0].new).toMatchObject({ message_id: messageId, user_id: bob, emoji: '🔥', conversation_id: chat });
    expect(mine.received[1].new).toMatchObject({ message_id: messageId, user_id: bob, emoji: '🔥', conversation_id: chat });
    // A hard delete of a message publishes nothing either. It is written directly, so the
    // sentinels are too.
    const evesMessage = await sendAs(h.db, eve, evesOwn, 'mine to react to');
    const sentinelFor = (id: string, user: string) => () =>
      h.db.pool.query('insert into public.message_reactions (message_id, user_id, emoji) values ($1, $2, $3)', [id, user, '👍']);
    await h.db.pool.query('delete from public.messages where id = $1', [messageId]);
    const keptMessage = await sendAs(h.db, alice, chat, 'still here');
    const heard = await sentinel(mine, sentinelFor(keptMessage, bob));
    expect(heard.map((p) => [p.table, p.new.message_id])).toEqual([['message_reactions', keptMessage]]);
    expect(mine.received).toHaveLength(3);
    await sentinel(snoop, sentinelFor(evesMessage, eve));
    expect(snoop.received.map((p) => [p.table, p.new.message_id])).toEqual([['message_reactions', evesMessage]]);
    await aliceClient.removeChannel(mine.channel);
    await eveClient.removeChannel(snoop.channel);
  });

  it('tells members about membership changes and call status, not outsiders', async () => {
    const list = watch(bobClient, 'kiv:conversations:1', [
      { event: '*', table: 'messages' },
      { event: '*', table: 'conversation_members' },
    ]);
    const incoming = watch(bobClient, `kiv:incoming:${bob}`, [{ event: '*', table: 'call_sessions' }]);
    const snoop = watch(eveClient, `kiv:incoming:${eve}`, [
      { event: '*', table: 'call_sessions' },
      { event: '*', table: 'conversation_members' },
      { event: '*', table: 'conversation_members', filter: `user_id=eq.${bob}` },
    ]);
    await Promise.all([subscribed(list.channel), subscribed(incoming.channel), subscribed(snoop.channel)]);

    const group = await makeConversation(h.db, [alice]);
    await h.db.pool.query('insert into public.conversation_members (conversation_id, user_id) values ($1, $2)', [group, bob]);
    await waitFor(() => list.received.some((p) => p.table === 'conversation_members' && p.new.user_id === bob), 5000, 'membership');

    const callId = await h.db.asUser(alice, async (c) => {
      const { rows } = await c.query<{ id: string }>(
        "insert into public.call_sessions (conversation_id, started_by, video, status) values ($1, $2, true, 'active') returning id",
        [group, alice],
      );
      return rows[0].id;
    });
    const call = watch(bobClient, `kiv:call:${callId}`, [{ event: 'UPDATE', table: 'call_sessions', filter: `id=eq.${callId}` }]);
    await subscribed(call.channel);
    await waitFor(() => incoming.received.length >= 1, 5000, 'incoming call');
    expect(incoming.received[0]).toMatchObject({ eventType: 'INSERT', new: { id: callId, started_by: alice, video: true, status: 'active' } });

    await h.db.pool.query("update public.call_sessions set status = 'ended', ended_at = now() where id = $1", [callId]);
    await waitFor(() => call.received.length >= 1, 5000, 'call status');
    expect(call.received[0].new).toMatchObject({ id: callId, status: 'ended' });
    await waitFor(() => incoming.received.length >= 2, 5000, 'incoming update');

    // Eve's own call, written directly as the status change was.
    await sentinel(snoop, () =>
      h.db.pool.query("insert into public.call_sessions (conversation_id, started_by, video, status) values ($1, $2, false, 'active')", [evesOwn, eve]),
    );
    expect(snoop.received.map((p) => [p.table, p.eventType, p.new.conversation_id])).toEqual([['call_sessions', 'INSERT', evesOwn]]);
    for (const w of [list, incoming, call]) await bobClient.removeChannel(w.channel);
    await eveClient.removeChannel(snoop.channel);
  });

  it('keeps commit order and carries rows too large for one notification', async () => {
    const mine = watch(bobClient, `kiv:messages:${chat}:order`, [
      { event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${chat}` },
    ]);
    await subscribed(mine.channel);
    const big = 'я'.repeat(4096); // the longest body, 8,192 bytes in UTF-8
    const bodies = ['m0', 'm1', big, 'm3', 'm4', 'm5', 'm6', 'm7'];
    for (const body of bodies) await sendAs(h.db, alice, chat, body);
    await waitFor(() => mine.received.length >= bodies.length, 5000, 'all inserts');
    expect(mine.received.map((p) => p.new.body)).toEqual(bodies);
    await bobClient.removeChannel(mine.channel);
  });

  it('stops delivering after unsubscribe', async () => {
    const spec = [{ event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${chat}` }];
    const mine = watch(bobClient, `kiv:messages:${chat}:gone`, spec);
    // Stays on the same socket and hears what the other would have.
    const staying = watch(bobClient, `kiv:messages:${chat}:staying`, spec);
    await subscribed(mine.channel);
    await subscribed(staying.channel);
    await sendAs(h.db, alice, chat, 'before');
    await waitFor(() => mine.received.length === 1, 5000, 'first insert');
    expect(await mine.channel.unsubscribe()).toBe('ok');
    await sentinel(staying, () => sendAs(h.db, alice, chat, 'after'));
    expect(staying.received.map((p) => p.new.body)).toEqual(['before', 'after']);
    expect(mine.received.map((p) => p.new.body)).toEqual(['before']);
    await bobClient.removeChannel(mine.channel);
    await bobClient.removeChannel(staying.channel);
  });

  it.each([
    ['an unknown table', { event: '*', schema: 'public', table: 'nope' }, /does not exist/],
    ['an unknown column in the filter', { event: 'INSERT', schema: 'public', table: 'messages', filter: 'colour=eq.red' }, /invalid column for filter colour/],
    // The marks are the member's own; a filter on them would tell who pinned or muted.
    ['a column the role may not read', { event: 'UPDATE', schema: 'public', table: 'conversation_members', filter: 'muted=eq.true' }, /invalid column for filter muted/],
    ['a hidden table\'s column', { event: '*', schema: 'private', table: 'recovery_phrases', filter: 'user_id=eq.00000000-0000-0000-0000-000000000000' }, /invalid column for filter user_id/],
    ['a value not of the column\'s type', { event: 'INSERT', schema: 'public', table: 'messages', filter: 'conversation_id=eq.not-a-uuid' }, /invalid filter value/],
    ['an in list over 100 values', { event: 'INSERT', schema: 'public', table: 'messages', filter: `body=in.(${Array.from({ length: 101 }, (_, i) => `b${i}`).join(',')})` }, /Maximum 100/],
    ['an unsupported operator', { event: 'INSERT', schema: 'public', table: 'messages', filter: 'body=like.%x%' }, /operator/],
  ])('refuses a subscription to %s', async (_what, spec, reason) => {
    const channel = bobClient.channel(`bad:${Math.random()}`).on('postgres_changes' as never, spec as never, () => undefined);
    await expect(subscribed(channel)).rejects.toThrow(reason);
    await bobClient.removeChannel(channel);
  });

  it('answers each subscriber under their own claims, and a failing check spoils only itself', async () => {
    const id = await sendAs(h.db, alice, chat, 'who may see me');
    const own = `exists (select 1 from public.messages where id = '${id}'::uuid)`;
    const member = { sub: bob, role: 'authenticated' as const, aud: 'authenticated' };
    const outsider = { sub: eve, role: 'authenticated' as const, aud: 'authenticated' };
    const cases: [string, { claims: typeof member | { role: 'anon' | 'service_role' }; sql: string }, boolean][] = [
      ['a member', { claims: member, sql: own }, true],
      ['an outsider', { claims: outsider, sql: own }, false],
      ['the anon role', { claims: { role: 'anon' }, sql: own }, false],
      ['the service role', { claims: { role: 'service_role' }, sql: own }, true],
      ['a check that fails', { claims: member, sql: '1 / 0 = 1' }, false],
    ];
    const answers = await answerAll(h.db.pool, cases.map(([, q]) => q));
    expect(Object.fromEntries(cases.map(([name], i) => [name, answers[i]]))).toEqual(
      Object.fromEntries(cases.map(([name, , want]) => [name, want])),
    );
    // Without the failing check, the batch answers in one go with the same results.
    expect(await answerAll(h.db.pool, cases.slice(0, 4).map(([, q]) => q))).toEqual([true, false, false, true]);
  });

  it('answers prepared checks under each asker\'s own role and claims, however often the plan is reused', async () => {
    const id = await sendAs(h.db, alice, chat, 'prepared for whom');
    const prepared = { text: 'select exists (select 1 from public.messages where id = $1::uuid) as visible', args: [id] };
    const sql = `exists (select 1 from public.messages where id = '${id}'::uuid)`;
    const askers: [{ sub?: string; role: 'authenticated' | 'service_role'; aud?: string }, boolean][] = [
      [{ sub: bob, role: 'authenticated', aud: 'authenticated' }, true],
      [{ sub: eve, role: 'authenticated', aud: 'authenticated' }, false],
      [{ role: 'service_role' }, true],
    ];
    // Enough rounds on one connection for PostgreSQL to switch the statement to its generic plan.
    for (let round = 0; round < 3; round += 1) {
      const asked = Array.from({ length: 24 }, (_, i) => askers[(i * 5 + round) % askers.length]);
      const answers = await answerAll(h.db.pool, asked.map(([claims]) => ({ claims, sql, prepared })));
      expect(answers).toEqual(asked.map(([, want]) => want));
    }
    // A prepared check whose key no longer parses fails like any other and spoils only itself.
    const broken = { text: prepared.text, args: ['not a uuid'] };
    expect(
      await answerAll(h.db.pool, [
        { claims: askers[0][0], sql, prepared },
        { claims: askers[0][0], sql: "exists (select 1 from public.messages where id = 'not a uuid'::uuid)", prepared: broken },
      ]),
    ).toEqual([true, false]);
    // The failed batch's connection is not reused half-prepared: the pool's next ones answer as before.
    for (let round = 0; round < 3; round += 1) {
      expect(await answerAll(h.db.pool, askers.map(([claims]) => ({ claims, sql, prepared })))).toEqual(askers.map(([, want]) => want));
    }
  });
});
