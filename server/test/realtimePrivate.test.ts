// Private channels as the hosted service runs them: joining and sending are decided by the
// policies on realtime.messages for the topic, and a public channel of the same name is another
// channel that hears nothing of the private one.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { makeConversation, makeUser, startHarness, waitFor, type Harness } from './realtimeHarness';
import { subscribed } from './throwawayStandIn';

jest.setTimeout(60_000);

// A socket's frames are handled in order and a notice goes to every listener before the next
// is handled, so a notice that must arrive, sent after one that must not, is a sentinel: once it
// is heard, the other would have been too.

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
    // Cat also on a public channel of another name, where Eve may reach her.
    const catPublic = typing(cat, 'kiv:typing:lobby', false);
    const eveLobby = typing(eve, 'kiv:typing:lobby', false);
    const all = [[ann, annTyping], [cat, catTyping], [eve, evePublic], [cat, catPublic], [eve, eveLobby]] as const;
    await Promise.all(all.map(([, w]) => subscribed(w.channel)));

    const annNotice = { userId: ann, name: 'Ann', typing: true };
    const forged = { userId: ben, name: 'Ben', typing: true };
    await send(annTyping, annNotice);
    // What an outsider sends on the public channel stays there.
    await send(evePublic, forged);
    await waitFor(() => catTyping.heard.length === 1, 5000, 'the typing notice');
    const eveInLobby = { userId: eve, name: 'Eve', typing: false };
    await send(eveLobby, eveInLobby);
    await waitFor(() => catPublic.heard.length > 0, 5000, 'Eve’s notice in the lobby');
    expect(catPublic.heard).toEqual([eveInLobby]);
    const catNotice = { userId: cat, name: 'Cat', typing: true };
    await send(catTyping, catNotice);
    await waitFor(() => annTyping.heard.length > 0, 5000, 'Cat’s notice');
    const catInLobby = { userId: cat, name: 'Cat', typing: false };
    await send(catPublic, catInLobby);
    await waitFor(() => eveLobby.heard.length > 0, 5000, 'Cat’s notice in the lobby');
    expect(eveLobby.heard).toEqual([catInLobby]);
    expect(catTyping.heard).toEqual([annNotice]);
    expect(annTyping.heard).toEqual([catNotice]);
    expect(evePublic.heard).toEqual([]);
    for (const [user, w] of all) await client(user).removeChannel(w.channel);
  });

  it('drops the typing of a user blocked in a dialog, while the blocker still types', async () => {
    await h.db.pool.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [ann, ben]);
    try {
      const annTyping = typing(ann, `kiv:typing:${dm}`);
      const benTyping = typing(ben, `kiv:typing:${dm}`);
      // Their circle, where nobody is blocked: Ben's notice there comes after his one in the dialog.
      const annInCircle = typing(ann, `kiv:typing:${circle}`);
      const benInCircle = typing(ben, `kiv:typing:${circle}`);
      const all = [[ann, annTyping], [ben, benTyping], [ann, annInCircle], [ben, benInCircle]] as const;
      await Promise.all(all.map(([, w]) => subscribed(w.channel)));
      await send(benTyping, { userId: ben, name: 'Ben', typing: true });
      await send(annTyping, { userId: ann, name: 'Ann', typing: true });
      await waitFor(() => benTyping.heard.length === 1, 5000, "the blocker's notice");
      const inCircle = { userId: ben, name: 'Ben', typing: false };
      await send(benInCircle, inCircle);
      await waitFor(() => annInCircle.heard.length > 0, 5000, "Ben's notice in the circle");
      expect(annInCircle.heard).toEqual([inCircle]);
      expect(annTyping.heard).toEqual([]);
      for (const [user, w] of all) await client(user).removeChannel(w.channel);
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
