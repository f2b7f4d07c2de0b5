// The signed-in user's long-lived online pieces against the stand-in: the ringing call from the
// user's own call-session channel, and recording the push token.
import { createIncomingCallStore, type IncomingCallStore } from '../../src/messenger/incomingCallStore';
import { savePushToken } from '../../src/notifications/pushTokenRow';
import type { CallSessionRow } from '../../src/messenger/types';
import { joined, meetCast, startSetup, waitFor, type Setup, type User } from './remoteApiSetup';

jest.setTimeout(90_000);

let setup: Setup;
let alice: User;
let bob: User;
let eve: User;
let dm: string;
const detach: (() => void)[] = [];

beforeAll(async () => {
  setup = await startSetup();
  ({ alice, bob, outsider: eve, dm } = await meetCast(setup, 'eavesdrop', 'Eve Dropper'));
});

afterEach(async () => {
  for (const stop of detach.splice(0)) stop();
  await Promise.all([alice, bob, eve].map((u) => u.client.removeAllChannels()));
});

afterAll(async () => {
  await setup?.stop();
});

type Ringer = IncomingCallStore & {
  /** Every call the store has rung for, oldest first, however briefly. */
  rang: string[];
  /** Every row the user's call-session channel handed the store, after the store handled it. */
  heard: { kind: 'insert' | 'update'; row: CallSessionRow }[];
};

async function ringer(user: User): Promise<Ringer> {
  const store = createIncomingCallStore();
  const rang: string[] = [];
  const heard: Ringer['heard'] = [];
  store.subscribe(() => {
    const call = store.get().call;
    if (call) rang.push(call.id);
  });
  detach.push(
    store.attach(user.api, user.profile.id, (handlers) =>
      user.api.watchIncomingCalls({
        onInsert(row) {
          handlers.onInsert(row);
          heard.push({ kind: 'insert', row });
        },
        onUpdate(row) {
          handlers.onUpdate(row);
          heard.push({ kind: 'update', row });
        },
      }),
    ),
  );
  await joined(user.client);
  return Object.assign(store, { rang, heard });
}

async function statusOf(callId: string): Promise<{ status: string }> {
  const { data, error } = await setup.service.from('call_sessions').select('status').eq('id', callId).single();
  if (error) throw error;
  return data as { status: string };
}

describe('incoming call store', () => {
  it('listens on the user’s own channel', async () => {
    await ringer(bob);
    expect(bob.client.getChannels().map((c) => c.subTopic)).toEqual([`kiv:incoming:${bob.profile.id}`]);
  });

  it('rings the peer with the conversation’s look, not the caller or an outsider, and stops when the caller hangs up', async () => {
    const bobs = await ringer(bob);
    const alices = await ringer(alice);
    const eves = await ringer(eve);

    const before = Date.now();
    const callId = await alice.api.startCall(dm, true);
    expect(callId).toEqual(expect.any(String));
    await waitFor(() => bobs.get().call !== null, 5000, 'the call to ring');
    const call = bobs.get().call!;
    expect(call).toEqual({
      id: callId,
      conversationId: dm,
      video: true,
      title: 'Alice Liddell',
      initials: expect.any(String),
      color: '#E0603C',
      startedAt: expect.any(Number),
    });
    expect(call.startedAt).toBeGreaterThanOrEqual(before);

    // Calls that must ring Alice and Eve, made after: each socket gets changes in commit order and
    // each ring waits for one lookup, so Alice's own call or Eve's snooped one would have rung first.
    await waitFor(() => alices.heard.some((h) => h.row.id === callId), 5000, 'Alice to hear her own call');
    const eveDm = await bob.api.openDm(eve.profile.id);
    const forAlice = (await bob.api.startCall(dm, false))!;
    const forEve = (await bob.api.startCall(eveDm, false))!;
    await waitFor(() => alices.get().call?.id === forAlice, 5000, 'Bob’s call to ring Alice');
    await waitFor(() => eves.get().call?.id === forEve, 5000, 'Bob’s call to ring Eve');
    expect(alices.rang).toEqual([forAlice]);
    expect(eves.rang).toEqual([forEve]);
    expect(eves.heard.map((h) => h.row.conversation_id)).not.toContain(dm);
    await bob.api.finishCall(forAlice, 0, true);
    await bob.api.finishCall(forEve, 0, true);

    await alice.api.finishCall(callId, 0, false);
    await waitFor(() => bobs.get().call === null, 5000, 'the ringing to stop');
  });

  it('declining records the call as missed for the callee and as outgoing for the caller', async () => {
    const bobs = await ringer(bob);
    const callId = (await alice.api.startCall(dm, false))!;
    await waitFor(() => bobs.get().call?.id === callId, 5000, 'the call to ring');

    // What the incoming call sheet does on decline.
    await bob.api.finishCall(callId, 0, true);
    bobs.dismiss();
    expect(bobs.get().call).toBeNull();
    expect((await statusOf(callId)).status).not.toBe('active');

    const inBobs = (await bob.api.listCalls()).find((c) => c.id === callId);
    const inAlices = (await alice.api.listCalls()).find((c) => c.id === callId);
    expect(inBobs).toMatchObject({ incoming: true, missed: true, video: false, conversationId: dm });
    expect(inAlices).toMatchObject({ incoming: false, missed: false, video: false, conversationId: dm });
  });

  it('a new call replaces one still ringing, and a detached store rings no more', async () => {
    const bobs = await ringer(bob);
    const first = (await alice.api.startCall(dm, false))!;
    await waitFor(() => bobs.get().call?.id === first, 5000, 'the first call');
    const second = (await alice.api.startCall(dm, true))!;
    await waitFor(() => bobs.get().call?.id === second, 5000, 'the second call');
    await alice.api.finishCall(first, 0, true);
    await waitFor(() => bobs.heard.some((h) => h.kind === 'update' && h.row.id === first), 5000, 'the end of the first call');
    // The end of the first call leaves the second one ringing.
    expect(bobs.get().call?.id).toBe(second);

    detach.pop()!();
    expect(bobs.get().call).toBeNull();
    const rungBefore = bobs.rang.length;
    await waitFor(() => bob.client.getChannels().length === 0, 5000, 'the detached store to leave its channel');
    const fresh = await ringer(bob);
    const third = await alice.api.startCall(dm, false);
    // The store attached now rings after one lookup; the detached one would have rung as soon.
    await waitFor(() => fresh.get().call?.id === third, 5000, 'the third call to ring a live store');
    await bob.api.getConversation(dm);
    expect(bobs.get().call).toBeNull();
    expect(bobs.rang).toHaveLength(rungBefore);
    await alice.api.finishCall(second, 0, true);
    await alice.api.finishCall(third, 0, true);
  });
});

describe('push token', () => {
  type TokenRow = { user_id: string; token: string; platform: string; store: string; updated_at: string };

  async function rowsFor(token: string): Promise<TokenRow[]> {
    const { data, error } = await setup.service
      .from('push_tokens')
      .select('user_id, token, platform, store, updated_at')
      .eq('token', token);
    if (error) throw error;
    return data as TokenRow[];
  }

  it('records the token once, updates it on a second registration and moves it to another user', async () => {
    const token = 'ExponentPushToken[phone-one]';
    const t1 = new Date('2026-03-01T08:00:00.000Z');
    const t2 = new Date('2026-03-02T09:30:00.000Z');

    expect(await savePushToken(alice.client, token, () => t1)).toBe(true);
    expect(await rowsFor(token)).toEqual([
      { user_id: alice.profile.id, token, platform: 'android', store: 'google_play', updated_at: expect.any(String) },
    ]);
    expect(Date.parse((await rowsFor(token))[0].updated_at)).toBe(t1.getTime());

    await savePushToken(alice.client, token, () => t2);
    const again = await rowsFor(token);
    expect(again).toHaveLength(1);
    expect(Date.parse(again[0].updated_at)).toBe(t2.getTime());

    await savePushToken(bob.client, token, () => t2);
    expect((await rowsFor(token)).map((r) => r.user_id)).toEqual([bob.profile.id]);
    // The earlier owner no longer sees it.
    const { data } = await alice.client.from('push_tokens').select('token').eq('token', token);
    expect(data).toEqual([]);
  });

  it('records nothing without a client or a signed-in user', async () => {
    expect(await savePushToken(null, 'ExponentPushToken[demo]')).toBe(false);
    const signedOut = await setup.user('signs_out', 'Signs Out');
    await signedOut.client.auth.signOut();
    expect(await savePushToken(signedOut.client, 'ExponentPushToken[nobody]')).toBe(false);
    expect(await rowsFor('ExponentPushToken[nobody]')).toEqual([]);
  });
});
