// Private channels as the hosted service runs them: joining and sending are decided by the
// policies on realtime.messages for the topic, and a public channel of the same name is another
// channel that hears nothing of the private one.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { makeConversation, makeUser, sleep, startHarness, waitFor, type Harness } from './realtimeHarness';
import { subscribed } from './throwawayStandIn';

jest.setTimeout(60_000);

const SETTLE_MS = 400;

type Heard = { channel: RealtimeChannel; heard: unknown[] };

describe('private channels', () => {
  let h: Harness;
  let ann: string;
  let ben: string;
  let cat: string;
  let eve: string;
  let dm: string;
  let circle: string;
  const clients = new Map<string, SupabaseClient>();

  const client = (user: string) => clients.get(user) as SupabaseClient;
  function typing(user: string, topic: string, isPrivate = true): Heard {
    const heard: unknown[] = [];
    const channel = client(user)
      .channel(topic, { config: { private: isPrivate, broadcast: { self: false } } })
      .on('broadcast', { event: 'typing' }, (m) => heard.push(m.payload));
    return { channel, heard };
  }
  const send = (w: Heard, payload: unknown) => w.channel.send({ type: 'broadcast', event: 'typing', payload });

  beforeAll(async () => {
    h = await startHarness();
    ann = await makeUser(h.db, 'Ann');
    ben = await makeUser(h.db, 'Ben');
    cat = await makeUser(h.db, 'Cat');
    eve = await makeUser(h.db, 'Eve');
    dm = await makeConversation(h.db, [ann, ben], 'dm');
    circle = await makeConversation(h.db, [ann, ben, cat], 'group');
    for (const user of [ann, ben, cat, eve]) clients.set(user, await h.clientFor(user));
  });
  afterAll(async () => {
    await h?.stop();
  });

  it.each([
    ['a typing channel', () => `kiv:typing:${dm}`],
    ['a typing topic that names no conversation', () => 'kiv:typing:not-a-uuid'],
    ['a topic no policy speaks of', () => `kiv:messages:${dm}`],
  ])("refuses a stranger's private join of %s", async (_what, topic) => {
    const w = typing(eve, topic());
    await expect(subscribed(w.channel)).rejects.toThrow(
      `Unauthorized: You do not have permissions to read from this Channel topic: ${topic()}`,
    );
    await client(eve).removeChannel(w.channel);
  });

  it('carries typing between members, and nothing of it to a public channel of the same name', async () => {
    const annTyping = typing(ann, `kiv:typing:${circle}`);
    const catTyping = typing(cat, `kiv:typing:${circle}`);
    const evePublic = typing(eve, `kiv:typing:${circle}`, false);
    await Promise.all([subscribed(annTyping.channel), subscribed(catTyping.channel), subscribed(evePublic.channel)]);

    await send(annTyping, { userId: ann, name: 'Ann', typing: true });
    // What an outsider sends on the public channel stays there.
    await send(evePublic, { userId: ben, name: 'Ben', typing: true });
    await waitFor(() => catTyping.heard.length === 1, 5000, 'the typing notice');
    await sleep(SETTLE_MS);
    expect(catTyping.heard).toEqual([{ userId: ann, name: 'Ann', typing: true }]);
    expect(annTyping.heard).toEqual([]);
    expect(evePublic.heard).toEqual([]);
    for (const [user, w] of [[ann, annTyping], [cat, catTyping], [eve, evePublic]] as const) await client(user).removeChannel(w.channel);
  });

  it('drops the typing of a user blocked in a dialog, while the blocker still types', async () => {
    await h.db.pool.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [ann, ben]);
    try {
      const annTyping = typing(ann, `kiv:typing:${dm}`);
      const benTyping = typing(ben, `kiv:typing:${dm}`);
      await Promise.all([subscribed(annTyping.channel), subscribed(benTyping.channel)]);
      await send(benTyping, { userId: ben, name: 'Ben', typing: true });
      await send(annTyping, { userId: ann, name: 'Ann', typing: true });
      await waitFor(() => benTyping.heard.length === 1, 5000, "the blocker's notice");
      await sleep(SETTLE_MS);
      expect(annTyping.heard).toEqual([]);
      await client(ann).removeChannel(annTyping.channel);
      await client(ben).removeChannel(benTyping.channel);
    } finally {
      await h.db.pool.query('delete from public.blocks where blocker_id = $1 and blocked_id = $2', [ann, ben]);
    }
  });

  it('closes a private channel whose user may no longer read it once a new token arrives', async () => {
    const dan = await makeUser(h.db, 'Dan');
    const group = await makeConversation(h.db, [ann, dan], 'group');
    const danClient = await h.clientFor(dan);
    clients.set(dan, danClient);
    const w = typing(dan, `kiv:typing:${group}`);
    const system: { status?: string; message?: string }[] = [];
    w.channel.on('system', {}, (p: { status?: string; message?: string }) => system.push(p));
    await subscribed(w.channel);
    await h.db.pool.query('delete from public.conversation_members where conversation_id = $1 and user_id = $2', [group, dan]);
    // Another lifetime, so the token differs and the client hands it on.
    await danClient.realtime.setAuth(await h.tokenFor(dan, 7200));
    await waitFor(() => system.some((p) => p.status === 'error'), 5000, 'the channel to close');
    expect(system.find((p) => p.status === 'error')?.message).toMatch(/permissions to read/);
    await danClient.removeChannel(w.channel);
  });

  it("lets only the call's members follow its status", async () => {
    const { rows } = await h.db.pool.query<{ id: string }>(
      "insert into public.call_sessions (conversation_id, started_by, status) values ($1, $2, 'active') returning id",
      [dm, ann],
    );
    const callId = rows[0].id;
    const follow = (user: string) => {
      const heard: unknown[] = [];
      const channel = client(user)
        .channel(`kiv:call:${callId}`, { config: { private: true } })
        .on(
          'postgres_changes' as never,
          { event: 'UPDATE', schema: 'public', table: 'call_sessions', filter: `id=eq.${callId}` } as never,
          (p: { new: { status: string } }) => heard.push(p.new.status),
        );
      return { channel, heard };
    };
    const ben1 = follow(ben);
    await subscribed(ben1.channel);
    const eve1 = follow(eve);
    await expect(subscribed(eve1.channel)).rejects.toThrow(/You do not have permissions to read from this Channel topic/);
    await h.db.pool.query("update public.call_sessions set status = 'ended' where id = $1", [callId]);
    await waitFor(() => ben1.heard.length === 1, 5000, 'the status');
    expect(ben1.heard).toEqual(['ended']);
    await client(ben).removeChannel(ben1.channel);
    await client(eve).removeChannel(eve1.channel);
  });
});
