/*
 * Drives the harness's realtime endpoint through supabase-js clients, and in the last two tests
 * through bare websockets, to check who may join a channel, what it delivers and when the server
 * ends it. One server, three users and one conversation are made once and shared: Alice and Bob
 * are members, Eve is not. Each test opens its own connections, so a token set in one does not
 * reach the next. Where a test must show that something was not delivered, it sends a later
 * message that has to arrive and then checks what came before it.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { makeConversation, makeTrio, sendAs, startHarness, waitFor, type Harness } from './realtimeHarness';

// The limit covers the hooks as well as the tests, so starting the harness also gets a minute. The
// waits inside the tests have shorter limits of their own and fail first, with a label saying what
// was missing.
jest.setTimeout(60_000);

type Status = { status: string; err?: Error };

/** Subscribes and resolves with the first settled status (SUBSCRIBED or an error). */
function join(channel: RealtimeChannel): Promise<Status> {
  // The callback can run many times over a channel's life, but a promise settles once, so later
  // statuses are ignored. Tests that need the later ones subscribe by hand.
  return new Promise((resolve) => {
    channel.subscribe((status, err) => {
      if (status !== 'CLOSED') resolve({ status, err });
    });
  });
}

describe('realtime sessions, broadcast and tokens', () => {
  let h: Harness;
  let alice: string;
  let bob: string;
  let eve: string;
  let chat: string;

  beforeAll(async () => {
    h = await startHarness();
    ({ alice, bob, eve, chat } = await makeTrio(h.db));
  });
  afterAll(async () => {
    // If startHarness failed, h is still undefined; the optional call keeps the teardown from
    // adding a second error on top of the first.
    await h?.stop();
  });

  it('passes typing broadcasts to the other member and not back to the sender', async () => {
    const a = await h.clientFor(alice);
    const b = await h.clientFor(bob);
    const heardByA: unknown[] = [];
    const heardByB: unknown[] = [];
    const chA = a.channel(`kiv:typing:${chat}`, { config: { broadcast: { self: false } } });
    chA.on('broadcast', { event: 'typing' }, (m) => heardByA.push(m));
    const chB = b.channel(`kiv:typing:${chat}`, { config: { broadcast: { self: false } } });
    chB.on('broadcast', { event: 'typing' }, (m) => heardByB.push(m));
    // Both joins must finish before anything is sent: a broadcast is not kept for channels that
    // subscribe later.
    expect((await join(chA)).status).toBe('SUBSCRIBED');
    expect((await join(chB)).status).toBe('SUBSCRIBED');

    const notice = { userId: alice, name: 'Алия', typing: true };
    // Without the ack option the client answers 'ok' as soon as it has pushed the frame, so this
    // does not prove delivery. The wait on Bob's side does.
    expect(await chA.send({ type: 'broadcast', event: 'typing', payload: notice })).toBe('ok');
    await waitFor(() => heardByB.length === 1, 5000, 'typing notice');
    expect(heardByB[0]).toEqual({ type: 'broadcast', event: 'typing', payload: notice });
    // Bob's answer reaches Alice's socket after anything her own notice sent her.
    const answer = { userId: bob, name: 'Бек', typing: true };
    expect(await chB.send({ type: 'broadcast', event: 'typing', payload: answer })).toBe('ok');
    await waitFor(() => heardByA.length > 0, 5000, 'the answer');
    // Comparing the whole list is the point: had Alice's own notice come back, it would stand here
    // before Bob's answer.
    expect(heardByA).toEqual([{ type: 'broadcast', event: 'typing', payload: answer }]);
    await a.removeAllChannels();
    await b.removeAllChannels();
  });

  it('echoes to the sender with self and acknowledges with ack', async () => {
    const a = await h.clientFor(alice);
    const heard: unknown[] = [];
    // With ack set, send resolves when the server replies, so 'ok' below is the server's answer
    // and not just the client's.
    const ch = a.channel(`kiv:typing:${chat}`, { config: { broadcast: { self: true, ack: true } } });
    ch.on('broadcast', { event: 'typing' }, (m) => heard.push(m));
    expect((await join(ch)).status).toBe('SUBSCRIBED');
    expect(await ch.send({ type: 'broadcast', event: 'typing', payload: { typing: false } })).toBe('ok');
    await waitFor(() => heard.length === 1, 5000, 'own echo');
    await a.removeAllChannels();
  });

  it('keeps outsiders off a private typing channel, and lets anyone join a public one as the hosted service does', async () => {
    const e = await h.clientFor(eve);
    const result = await join(e.channel(`kiv:typing:${chat}`, { config: { private: true, broadcast: { self: false } } }));
    expect(result.status).toBe('CHANNEL_ERROR');
    expect(result.err?.message).toMatch(/Unauthorized/);
    // A private topic whose last part is not a UUID must end in an ordinary channel error too, not
    // in a broken socket or a join that hangs.
    const garbage = await join(e.channel('kiv:typing:not-a-uuid', { config: { private: true } }));
    expect(garbage.status).toBe('CHANNEL_ERROR');
    // The next join uses the same topic without the private flag, so the refused channel is taken
    // off the client first.
    await e.removeAllChannels();
    expect((await join(e.channel(`kiv:typing:${chat}`))).status).toBe('SUBSCRIBED');
    await e.removeAllChannels();
  });

  it('answers heartbeats so an idle socket stays open', async () => {
    const statuses: string[] = [];
    // At 150 ms between heartbeats, the three replies awaited below take about half a second
    // instead of minutes.
    const a = await h.clientFor(alice, { heartbeatIntervalMs: 150 });
    a.realtime.onHeartbeat((status) => statuses.push(status));
    const ch = a.channel('kiv:conversations:idle').on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table: 'messages' } as never,
      () => undefined,
    );
    expect((await join(ch)).status).toBe('SUBSCRIBED');
    // The callback also reports heartbeats being sent, so the replies are picked out by 'ok'
    // before counting.
    await waitFor(() => statuses.filter((s) => s === 'ok').length >= 3, 5000, 'heartbeat replies');
    expect(statuses).not.toContain('timeout');
    expect(a.realtime.isConnected()).toBe(true);
    await a.removeAllChannels();
  });

  it('refuses a join with an expired or forged token', async () => {
    // A negative lifetime gives a token that ran out ten seconds ago but is otherwise properly
    // signed.
    const expired = await h.tokenFor(alice, -10);
    // Overwriting the last four characters spoils the signature and leaves the claims as they
    // were, so the refusal must come from checking the signature.
    const forged = `${(await h.tokenFor(alice)).slice(0, -4)}AAAA`;
    for (const [token, reason] of [
      [expired, /Token has expired/],
      [forged, /Invalid token/],
    ] as const) {
      // A new client for each token keeps the first refusal from affecting the second. The token
      // is set before the join because the join carries it to the server.
      const c = await h.clientFor(alice);
      await c.realtime.setAuth(token);
      const result = await join(c.channel(`kiv:typing:${chat}`));
      expect(result.status).toBe('CHANNEL_ERROR');
      expect(result.err?.message).toMatch(reason);
      await c.removeAllChannels();
    }
  });

  it('follows a refreshed token and closes the channel when the new one is bad', async () => {
    const b: SupabaseClient = await h.clientFor(bob);
    const received: { new: Record<string, unknown> }[] = [];
    const statuses: string[] = [];
    const system: { status?: string; message?: string }[] = [];
    const ch = b
      .channel(`kiv:messages:${chat}:auth`)
      .on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${chat}` } as never,
        (p: { new: Record<string, unknown> }) => received.push(p),
      )
      .on('system', {}, (p: { status?: string; message?: string }) => system.push(p));
    // The join helper is not used here because it drops CLOSED and everything after the first
    // status, and this test waits for CLOSED later on.
    await new Promise<void>((resolve) =>
      ch.subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
      }),
    );

    // A fresh token for the same user keeps the stream going.
    await b.realtime.setAuth(await h.tokenFor(bob, 600));
    await sendAs(h.db, alice, chat, 'after refresh');
    await waitFor(() => received.length === 1, 5000, 'message after refresh');

    // A token for someone who is not a member silences the channel. A second channel on the
    // socket follows Eve's own circle: the socket's frames are handled in order and its changes
    // sent in commit order, so once it hears her there, the token is in force on both and any
    // earlier message for the first channel has arrived.
    const evesOwn = await makeConversation(h.db, [eve]);
    const hers: { new: Record<string, unknown> }[] = [];
    const watchHers = b.channel('kiv:messages:eve:auth').on(
      'postgres_changes' as never,
      { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${evesOwn}` } as never,
      (p: { new: Record<string, unknown> }) => hers.push(p),
    );
    // The join succeeds while the socket still holds Bob's token, although he is not in Eve's
    // circle: rows are held back at delivery, not at the join.
    expect((await join(watchHers)).status).toBe('SUBSCRIBED');
    await b.realtime.setAuth(await h.tokenFor(eve, 600));
    // Until the server holds the new token her messages are not for this socket: she speaks until heard.
    const deadline = Date.now() + 5000;
    // Messages sent before the switch are not delivered later, so one alone could be missed. Eve
    // repeats hers every 20 ms for up to five seconds, and hers may end up with one or several.
    while (hers.length === 0) {
      if (Date.now() > deadline) throw new Error('the new token never came into force');
      await sendAs(h.db, eve, evesOwn, 'is the new token in force?');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await sendAs(h.db, alice, chat, 'for members only');
    await sendAs(h.db, eve, evesOwn, 'after the members’ message');
    await waitFor(() => hers.some((p) => p.new.body === 'after the members’ message'), 5000, 'Eve’s sentinel');
    // The one entry is still 'after refresh'. The members' message was stored before Eve's
    // sentinel, so it would have been here by now.
    expect(received).toHaveLength(1);

    // An expired token ends the channel with an error the client can read.
    await b.realtime.setAuth(await h.tokenFor(bob, -5));
    await waitFor(() => statuses.includes('CLOSED'), 5000, 'channel closed');
    expect(system.some((s) => s.status === 'error' && /expired/.test(s.message ?? ''))).toBe(true);
    // Stored while no channel may hear it. The checks at the end show that neither the closed
    // channel nor the fresh one receives it.
    await sendAs(h.db, alice, chat, 'too late');
    // With a good token again, a fresh channel on the same socket hears what comes after.
    await b.realtime.setAuth(await h.tokenFor(bob, 600));
    const after: { new: Record<string, unknown> }[] = [];
    const fresh = b.channel(`kiv:messages:${chat}:fresh`).on(
      'postgres_changes' as never,
      { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${chat}` } as never,
      (p: { new: Record<string, unknown> }) => after.push(p),
    );
    expect((await join(fresh)).status).toBe('SUBSCRIBED');
    await sendAs(h.db, alice, chat, 'sentinel');
    await waitFor(() => after.length > 0, 5000, 'the sentinel');
    expect(after.map((p) => p.new.body)).toEqual(['sentinel']);
    expect(received).toHaveLength(1);
    await b.removeAllChannels();
  });

  it('shuts a quiet channel when its token expires, so a sender loses a right taken away meanwhile', async () => {
    const a = await h.clientFor(alice);
    // Three seconds leave time to join before the token runs out. The wait of eight seconds below
    // then leaves about five for the server to notice.
    await a.realtime.setAuth(await h.tokenFor(alice, 3));
    const statuses: string[] = [];
    const system: { status?: string; message?: string }[] = [];
    const ch = a.channel(`kiv:typing:${chat}`, { config: { private: true } }).on('system', {}, (p: { status?: string; message?: string }) => system.push(p));
    await new Promise<void>((resolve) =>
      ch.subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
      }),
    );
    // Nothing is sent or delivered on it: the server ends it on its own at the expiry.
    await waitFor(() => statuses.includes('CLOSED'), 8000, 'channel closed at expiry');
    expect(system.some((p) => p.status === 'error' && /expired/.test(p.message ?? ''))).toBe(true);
    await a.removeAllChannels();
  });

  it('holds a socket to 100 channels, as the hosted service does; joining one of them again is no new channel', async () => {
    const a = await h.clientFor(alice);
    const channels = Array.from({ length: 100 }, (_, i) => a.channel(`many:${i}`));
    // All hundred joins run at once over a single socket, so the limit is counted per socket and
    // the joins may overlap.
    const joined = await Promise.all(channels.map(join));
    expect(joined.every((r) => r.status === 'SUBSCRIBED')).toBe(true);
    const extra = await join(a.channel('many:extra'));
    expect(extra.status).toBe('CHANNEL_ERROR');
    expect(extra.err?.message).toMatch(/Too many channels/);
    // Leaving one makes room again.
    await a.removeChannel(channels[0]);
    expect((await join(a.channel('many:after-leave'))).status).toBe('SUBSCRIBED');
    await a.removeAllChannels();
  });

  it('refuses a websocket without a valid API key or with an unknown protocol version', async () => {
    // Only the first match is replaced, which turns http into ws and would turn https into wss.
    const base = h.url.replace('http', 'ws') + '/realtime/v1/websocket';
    const userToken = await h.tokenFor(alice);
    // No key, a nonsense key and a signed user token all count as a missing API key and give 401.
    // The last case has a good key, so its 400 can come only from the version.
    const cases: [string, number][] = [
      [`${base}?vsn=2.0.0`, 401],
      [`${base}?apikey=nonsense&vsn=2.0.0`, 401],
      [`${base}?apikey=${userToken}&vsn=2.0.0`, 401],
      [`${base}?apikey=${h.anonKey}&vsn=9.9.9`, 400],
    ];
    for (const [url, status] of cases) {
      const code = await new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(url);
        // The ws library emits this when the server answers the handshake with an ordinary HTTP
        // response instead of an upgrade, which is where the status code can be read.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => {
          ws.close();
          reject(new Error(`opened ${url}`));
        });
        // An 'error' event without a listener would be thrown and end the test run.
        ws.on('error', () => undefined);
      });
      expect(code).toBe(status);
    }
  });

  it('survives malformed frames and answers pushes to topics it never joined', async () => {
    const ws = new WebSocket(`${h.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${h.anonKey}&vsn=2.0.0`);
    const frames: unknown[] = [];
    ws.on('message', (data, binary) => {
      if (!binary) frames.push(JSON.parse(String(data)));
    });
    await new Promise((resolve) => ws.on('open', resolve));
    // Three frames the server cannot use: text that is not JSON, an object where an array is
    // expected, and a binary frame of three bytes. None of them gets a reply, as the exact list
    // below shows.
    ws.send('not json');
    ws.send(JSON.stringify({ topic: 'x' }));
    ws.send(Buffer.from([3, 1, 2]));
    // A frame is an array of join reference, message reference, topic, event and payload. The
    // references '7' and '8' come back in the replies and tie each one to its request.
    ws.send(JSON.stringify([null, '7', 'realtime:nowhere', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]));
    // Sent last, so its reply proves that the socket outlived everything before it.
    ws.send(JSON.stringify([null, '8', 'phoenix', 'heartbeat', {}]));
    await waitFor(() => frames.length >= 2, 5000, 'replies');
    expect(frames).toEqual([
      [null, '7', 'realtime:nowhere', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }],
      [null, '8', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ]);
    ws.close();
  });
});
