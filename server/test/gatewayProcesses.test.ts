/*
 * Runs one harness with two gateway processes and checks that row inserts and broadcasts reach
 * listeners wherever their sockets landed. Setup subscribes a sender and four listeners to one
 * room, and each listener pushes what it receives into its own slot of `inserted` or `broadcasts`.
 * The tests write through the REST API, the database or a channel, then poll those arrays. The
 * arrays are never cleared, so tests tell their messages apart by distinct bodies or a recorded
 * starting length. The last test stops the harness, so a test that needs it must come earlier.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { makeConversation, makeUser, sendAs, startHarness, waitFor, type Harness } from './realtimeHarness';
import { subscribed } from './throwawayStandIn';

// Applies to hooks too, so starting the processes in `beforeAll` gets the same 90 seconds. The
// longest single wait below is 15.
jest.setTimeout(90_000);

/** The gateway processes hand out sockets in turn, so four listeners opened one after another sit on both. */
const LISTENERS = 4;

describe('a stand-in with two gateway processes', () => {
  let h: Harness;
  let ann: string;
  let ben: string;
  let chat: string;
  let annClient: SupabaseClient;
  // Indexed by listener, in arrival order with duplicates kept, which is what lets the tests count
  // copies and compare order.
  const inserted: string[][] = [];
  const broadcasts: unknown[][] = [];
  const ownBroadcasts: unknown[] = [];
  /** A client signed in as `user`, as the app's is. */
  const clientAs = async (user: string) =>
    createClient(h.url, h.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { Authorization: `Bearer ${await h.tokenFor(user)}` } },
    });

  beforeAll(async () => {
    h = await startHarness({ gatewayProcesses: 2 });
    ann = await makeUser(h.db, 'Ann');
    ben = await makeUser(h.db, 'Ben');
    chat = await makeConversation(h.db, [ann, ben], 'dm');
    annClient = await h.clientFor(ann);
    await subscribed(
      annClient.channel(`room:${chat}`, { config: { broadcast: { self: false } } }).on('broadcast', { event: 'wave' }, (m) => ownBroadcasts.push(m.payload)),
    );
    for (let i = 0; i < LISTENERS; i += 1) {
      const client = await h.clientFor(ben);
      // The slots must exist before the subscription opens, since the handlers index them with `i`
      // as soon as something arrives.
      inserted.push([]);
      broadcasts.push([]);
      await subscribed(
        client
          .channel(`room:${chat}`, { config: { broadcast: { self: false } } })
          .on('broadcast', { event: 'wave' }, (m) => broadcasts[i].push(m.payload))
          .on(
            'postgres_changes' as never,
            { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${chat}` } as never,
            (payload: { new: { body: string } }) => inserted[i].push(payload.new.body),
          ),
      );
    }
  });
  afterAll(async () => {
    // `h` is undefined if the harness failed to start and null once the last test has stopped it;
    // both skip the call.
    await h?.stop();
  });

  it('delivers a message sent through the API to listeners on every process, once each', async () => {
    const rest = await clientAs(ann);
    const started = Date.now();
    const { error } = await rest.from('messages').insert({ conversation_id: chat, sender_id: ann, body: 'through the API' });
    expect(error).toBeNull();
    await waitFor(() => inserted.every((bodies) => bodies.includes('through the API')), 5000, 'every listener');
    // The first change of the conversation in each process: where its count begins is asked, not waited for.
    expect(Date.now() - started).toBeLessThan(1500);
    // The conversation's next message goes out after it everywhere, so a second copy would be in by then.
    expect((await rest.from('messages').insert({ conversation_id: chat, sender_id: ann, body: 'the next one' })).error).toBeNull();
    await waitFor(() => inserted.every((bodies) => bodies.includes('the next one')), 5000, 'the next one everywhere');
    // Filtering keeps repeats, so a listener that got a body twice yields a two-element array and
    // fails the comparison, where `includes` would pass.
    const copies = (body: string) => inserted.map((bodies) => bodies.filter((b) => b === body));
    expect(copies('through the API')).toEqual(Array(LISTENERS).fill(['through the API']));
    expect(copies('the next one')).toEqual(Array(LISTENERS).fill(['the next one']));
  });

  it('delivers a change written straight to the database to listeners on every process', async () => {
    await sendAs(h.db, ann, chat, 'straight to the database');
    await waitFor(() => inserted.every((bodies) => bodies.includes('straight to the database')), 5000, 'every listener');
  });

  it('passes a broadcast to the other processes and not back to its sender', async () => {
    await annClient.channel(`room:${chat}`).send({ type: 'broadcast', event: 'wave', payload: { from: 'ann' } });
    // Counts from the start of the run, so a 'wave' sent by an earlier test would leave a slot at
    // two and this condition could never hold.
    await waitFor(() => broadcasts.every((got) => got.length === 1), 5000, 'every listener');
    expect(broadcasts).toEqual(Array(LISTENERS).fill([{ from: 'ann' }]));
    expect(ownBroadcasts).toEqual([]);
  });

  it("delivers one conversation's messages to every listener in the same order, senders' own order kept", async () => {
    const senders = await Promise.all([ann, ben, ann, ben].map(clientAs));
    const PER_SENDER = 40;
    // Earlier tests leave bodies behind. After the three messages above, `start[i]` is 3, so the
    // wait ends at 163 entries (3 + 4 * 40) and the slice drops the first three.
    const start = inserted.map((bodies) => bodies.length);
    // Each sender writes one after another; the four write at once, through either process.
    await Promise.all(
      senders.map(async (rest, s) => {
        for (let i = 0; i < PER_SENDER; i += 1) {
          // Even indexes are Ann's clients and odd ones Ben's, matching the list `senders` was
          // built from, so `sender_id` agrees with the signed-in user.
          const { error } = await rest.from('messages').insert({ conversation_id: chat, sender_id: s % 2 === 0 ? ann : ben, body: `s${s}-${i}` });
          expect(error).toBeNull();
        }
      }),
    );
    const total = senders.length * PER_SENDER;
    await waitFor(() => inserted.every((bodies, i) => bodies.length - start[i] >= total), 15_000, 'every message everywhere');
    const seen = inserted.map((bodies, i) => bodies.slice(start[i]));
    // How the four senders interleave is left open; listeners only have to agree with each other.
    // That agreement also lets the check below look at `seen[0]` alone.
    for (const order of seen) expect(order).toEqual(seen[0]);
    for (let s = 0; s < senders.length; s += 1) {
      expect(seen[0].filter((b) => b.startsWith(`s${s}-`))).toEqual(Array.from({ length: PER_SENDER }, (_, i) => `s${s}-${i}`));
    }
  });

  it('delivers a message committed right after a subscription is answered, whichever process holds either', async () => {
    const rest = await clientAs(ann);
    for (let i = 0; i < 4; i += 1) {
      const got: string[] = [];
      const client = await h.clientFor(ben);
      // The topic differs from the listeners' room, but the filter names the same conversation, so
      // the row filter is what selects these messages.
      const channel = client.channel(`fresh:${chat}:${i}`).on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${chat}` } as never,
        (payload: { new: { body: string } }) => got.push(payload.new.body),
      );
      await subscribed(channel);
      // Nothing may be awaited between the subscription and this insert: a pause would hide a
      // subscription that is answered before changes can reach it.
      const { error } = await rest.from('messages').insert({ conversation_id: chat, sender_id: ann, body: `right after ${i}` });
      expect(error).toBeNull();
      await waitFor(() => got.includes(`right after ${i}`), 5000, `the new listener ${i}`);
      await client.removeChannel(channel);
    }
  });

  it('does not hold a message back for commits no listener wants, made through either process', async () => {
    const senders = await Promise.all([ann, ben, ann, ben].map(clientAs));
    // Marking read changes only member rows, which no listener here subscribes to; they still
    // take numbers in the conversation's commit order.
    for (let round = 0; round < 3; round += 1) {
      const results = await Promise.all(senders.map((rest) => rest.rpc('mark_conversation_read', { p_conversation_id: chat })));
      // The client reports a failed call in `error` instead of rejecting, so `Promise.all` alone
      // would let a failed call pass unnoticed.
      for (const { error } of results) expect(error).toBeNull();
    }
    // The clock starts before the request, so the one-second limit covers the insert itself as
    // well as its delivery.
    const started = Date.now();
    const { error } = await senders[0].from('messages').insert({ conversation_id: chat, sender_id: ann, body: 'after the unwanted ones' });
    expect(error).toBeNull();
    await waitFor(() => inserted.every((bodies) => bodies.includes('after the unwanted ones')), 5000, 'every listener');
    // Well inside the two seconds a process waits for a number that never comes.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('stops every process', async () => {
    const { url } = h;
    await h.stop();
    // Cleared so that `afterAll` does not stop the harness a second time; `url` was copied out
    // first because the check below still needs it.
    h = null as unknown as Harness;
    // `fetch` resolves for any HTTP status, even an error, so a rejection means no response came
    // at all.
    await expect(fetch(`${url}/rest/v1/`)).rejects.toThrow();
  });
});
