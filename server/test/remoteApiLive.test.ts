// Live updates of the online messenger between users of one stand-in: channels, changes, typing.
import type { Message, MessageUpdate, ReactionEvent } from '../../src/messenger/types';
import { joined, meetCast, startSetup, waitFor, type Setup, type User } from './remoteApiSetup';

jest.setTimeout(90_000);

let setup: Setup;
let alice: User;
let bob: User;
let eve: User;
let dm: string;
let circle: string;
const stops: (() => void)[] = [];

const PIXEL_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

beforeAll(async () => {
  setup = await startSetup();
  ({ alice, bob, outsider: eve, dm } = await meetCast(setup, 'eavesdrop', 'Eve Dropper'));
  circle = await alice.api.createGroup('Tea party', [bob.profile.id]);
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

afterAll(async () => {
  await setup?.stop();
});

function topics(user: User): string[] {
  return user.client.getChannels().map((c) => c.subTopic);
}

type Watch = { messages: Message[]; updates: MessageUpdate[]; reactions: ReactionEvent[] };

function watch(user: User, conversationId: string): Watch {
  const seen: Watch = { messages: [], updates: [], reactions: [] };
  stops.push(
    user.api.watchMessages(
      conversationId,
      (m) => seen.messages.push(m),
      (u) => seen.updates.push(u),
      (r) => seen.reactions.push(r),
    ),
  );
  return seen;
}

describe('watchMessages', () => {
  it('brings another member’s messages, edits, deletions and reactions live', async () => {
    const bobs = watch(bob, dm);
    await joined(bob.client);

    const sent = await alice.api.sendMessage(dm, 'Live hello');
    await waitFor(() => bobs.messages.length === 1, 5000, 'the message');
    expect(bobs.messages[0]).toEqual({
      id: sent.id,
      body: 'Live hello',
      senderId: alice.profile.id,
      senderName: 'Alice Liddell',
      senderColor: '#E0603C',
      createdAt: expect.any(String),
      mine: false,
      system: false,
      replyToId: null,
      editedAt: null,
    });

    await alice.api.editMessage(sent.id, 'Live hello!');
    await waitFor(() => bobs.updates.length === 1, 5000, 'the edit');
    expect(bobs.updates[0]).toEqual({ id: sent.id, body: 'Live hello!', editedAt: expect.any(String), deleted: false });

    await alice.api.toggleReaction(sent.id, '😮', true);
    await waitFor(() => bobs.reactions.length === 1, 5000, 'the reaction');
    await alice.api.toggleReaction(sent.id, '😮', false);
    await waitFor(() => bobs.reactions.length === 2, 5000, 'the reaction taken back');
    expect(bobs.reactions).toEqual([
      { messageId: sent.id, emoji: '😮', userId: alice.profile.id, added: true },
      { messageId: sent.id, emoji: '😮', userId: alice.profile.id, added: false },
    ]);

    await alice.api.deleteMessage(sent.id);
    await waitFor(() => bobs.updates.length === 2, 5000, 'the deletion');
    expect(bobs.updates[1]).toMatchObject({ id: sent.id, deleted: true });
  });

  it('echoes the user’s own messages as their own', async () => {
    const alices = watch(alice, circle);
    await joined(alice.client);
    const sent = await alice.api.sendMessage(circle, 'echo');
    await waitFor(() => alices.messages.length === 1, 5000, 'the echo');
    expect(alices.messages[0]).toMatchObject({ id: sent.id, mine: true, status: 'sent', senderName: 'Alice Liddell' });
  });

  it('delivers a photo with its signed link', async () => {
    const bobs = watch(bob, circle);
    await joined(bob.client);
    const sent = await alice.api.sendPhoto(circle, { uri: 'file:///p', base64: PIXEL_BASE64, mime: 'image/webp', width: 2, height: 2 });
    await waitFor(() => bobs.messages.length === 1, 5000, 'the photo');
    expect(bobs.messages[0]).toMatchObject({
      id: sent.id,
      body: '',
      attachment: { kind: 'image', mime: 'image/webp', width: 2, height: 2, url: expect.stringContaining('.webp?token=') },
    });
    expect((await fetch(bobs.messages[0].attachment!.url)).status).toBe(200);
  });

  it('keeps other conversations’ messages out, and shows a non-member nothing', async () => {
    const bobs = watch(bob, dm);
    const eves = watch(eve, dm);
    // Everything Eve's socket is sent of messages and reactions, whatever the conversation.
    const evesSocket: { table: string; conversation?: unknown }[] = [];
    const raw = eve.client.channel('raw:eve');
    for (const table of ['messages', 'message_reactions']) {
      raw.on('postgres_changes', { event: '*', schema: 'public', table }, (p) =>
        evesSocket.push({ table, conversation: (p.new as Record<string, unknown>).conversation_id }),
      );
    }
    raw.subscribe();
    const evesOwn = await eve.api.createGroup('Eve alone', []);
    await joined(bob.client);
    // The chat's channel is private: a non-member is not let in at all.
    await waitFor(() => eve.client.getChannels().some((c) => c.topic === 'realtime:raw:eve' && c.state === 'joined'), 5000, 'Eve’s own channel');
    await waitFor(
      () => eve.client.getChannels().some((c) => c.topic.startsWith(`realtime:kiv:messages:${dm}:`) && c.state === 'errored'),
      5000,
      'the refusal of Eve’s join',
    );
    // The circle's message goes first: the dialog's, which Bob waits for, come after it.
    await alice.api.sendMessage(circle, 'elsewhere');
    const here = await alice.api.sendMessage(dm, 'here');
    const own = await alice.api.sendMessage(dm, 'react here');
    await bob.api.toggleReaction(own.id, '👍', true);
    await waitFor(() => bobs.messages.length === 2 && bobs.reactions.length === 1, 5000, 'the dialog’s changes');
    // Eve's own message reaches her socket after anything the dialog wrongly sent her.
    await eve.api.sendMessage(evesOwn, 'sentinel');
    await waitFor(() => evesSocket.length > 0, 5000, 'Eve’s own message');
    expect(bobs.messages.map((m) => m.id)).toEqual([here.id, own.id]);
    expect(evesSocket).toEqual([{ table: 'messages', conversation: evesOwn }]);
    expect(eves).toEqual({ messages: [], updates: [], reactions: [] });
    await eve.client.removeChannel(raw);
  });

  it('gives two subscriptions of one chat two channels, both live', async () => {
    const first = watch(bob, circle);
    const second = watch(bob, circle);
    const names = topics(bob).filter((t) => t.startsWith(`kiv:messages:${circle}:`));
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
    await joined(bob.client);
    await alice.api.sendMessage(circle, 'twice');
    await waitFor(() => first.messages.length === 1 && second.messages.length === 1, 5000, 'both deliveries');
  });

  it('stops delivering and leaves the channel on unsubscribe', async () => {
    const seen: Message[] = [];
    const stop = bob.api.watchMessages(dm, (m) => seen.push(m));
    await joined(bob.client);
    stop();
    await waitFor(() => !topics(bob).some((t) => t.startsWith(`kiv:messages:${dm}:`)), 5000, 'the channel to go');
    // A watch of the same chat made now hears what the stopped one would have, one lookup later.
    const fresh = watch(bob, dm);
    await joined(bob.client);
    await alice.api.sendMessage(dm, 'after unsubscribe');
    await alice.api.sendMessage(dm, 'and again');
    await waitFor(() => fresh.messages.length === 2, 5000, 'the live watch');
    expect(seen).toEqual([]);
  });
});

describe('watchConversations', () => {
  it('asks the list to reload on new messages and new memberships', async () => {
    let calls = 0;
    const stop = bob.api.watchConversations(() => {
      calls += 1;
    });
    stops.push(stop);
    expect(topics(bob).filter((t) => t.startsWith('kiv:conversations:'))).toHaveLength(1);
    await joined(bob.client);
    await alice.api.sendMessage(dm, 'reload please');
    await waitFor(() => calls > 0, 5000, 'a reload for the message');
    const before = calls;
    await alice.api.createGroup('New circle', [bob.profile.id]);
    await waitFor(() => calls > before, 5000, 'a reload for the membership');
  });

  it('names every subscription afresh', async () => {
    stops.push(alice.api.watchConversations(() => undefined));
    stops.push(alice.api.watchConversations(() => undefined));
    const names = topics(alice).filter((t) => t.startsWith('kiv:conversations:'));
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
  });
});

describe('typing', () => {
  it('shows another member’s first name, never one’s own, and forgets it within 8 seconds', async () => {
    const bobSaw: string[][] = [];
    const aliceSaw: string[][] = [];
    stops.push(bob.api.watchTyping(circle, (names) => bobSaw.push(names)));
    stops.push(alice.api.watchTyping(circle, (names) => aliceSaw.push(names)));
    expect(topics(bob)).toContain(`kiv:typing:${circle}`);
    await joined(bob.client);
    await joined(alice.client);

    alice.api.setTyping(circle, true);
    await waitFor(() => bobSaw.length === 1, 5000, 'the typing name');
    expect(bobSaw[0]).toEqual(['Alice']);
    const shownAt = Date.now();
    await waitFor(() => bobSaw.length === 2, 9000, 'the name to be forgotten');
    expect(bobSaw[1]).toEqual([]);
    expect(Date.now() - shownAt).toBeLessThan(8000 + 500);
    expect(aliceSaw).toEqual([]);
  });

  it('takes a name away at once when its owner stops typing', async () => {
    const bobSaw: string[][] = [];
    stops.push(bob.api.watchTyping(dm, (names) => bobSaw.push(names)));
    stops.push(alice.api.watchTyping(dm, () => undefined));
    await joined(bob.client);
    await joined(alice.client);
    alice.api.setTyping(dm, true);
    await waitFor(() => bobSaw.length === 1, 5000, 'the typing name');
    alice.api.setTyping(dm, false);
    await waitFor(() => bobSaw.length === 2, 1500, 'the name to go');
    expect(bobSaw).toEqual([['Alice'], []]);
  });

  it("shows a member by their own name whatever the notice claims, and ignores a user id that is no member", async () => {
    const bobSaw: string[][] = [];
    stops.push(bob.api.watchTyping(circle, (names) => bobSaw.push(names)));
    await joined(bob.client);
    // The member channel itself, joined by hand: the app sends only its own id and name.
    const raw = alice.client.channel(`kiv:typing:${circle}`, { config: { private: true, broadcast: { self: false } } });
    await new Promise<void>((resolve, reject) =>
      raw.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined)),
    );
    await raw.send({ type: 'broadcast', event: 'typing', payload: { userId: eve.profile.id, name: 'Eve', typing: true } });
    await raw.send({ type: 'broadcast', event: 'typing', payload: { userId: alice.profile.id, name: 'Bob', typing: true } });
    await waitFor(() => bobSaw.length >= 1, 5000, 'the typing name');
    // Alice's end of typing comes after both on the same channel.
    await raw.send({ type: 'broadcast', event: 'typing', payload: { userId: alice.profile.id, name: 'Bob', typing: false } });
    await waitFor(() => bobSaw.length >= 2, 5000, 'the name to go');
    expect(bobSaw).toEqual([['Alice'], []]);
    await alice.client.removeChannel(raw);
  });

  it('hides the typing of someone the user blocked', async () => {
    const group = await alice.api.createGroup('Blocked typing', [bob.profile.id, eve.profile.id]);
    await bob.api.blockPerson(alice.profile.id);
    try {
      const bobSaw: string[][] = [];
      const eveSaw: string[][] = [];
      stops.push(bob.api.watchTyping(group, (names) => bobSaw.push(names)));
      stops.push(alice.api.watchTyping(group, () => undefined));
      stops.push(eve.api.watchTyping(group, (names) => eveSaw.push(names)));
      await Promise.all([joined(bob.client), joined(alice.client), joined(eve.client)]);
      alice.api.setTyping(group, true);
      // Eve, who blocked nobody, sees Alice: the notice went out to every member, Bob's socket too.
      await waitFor(() => eveSaw.length > 0, 5000, 'Alice’s notice at Eve');
      eve.api.setTyping(group, true);
      await waitFor(() => bobSaw.length > 0, 5000, 'Eve’s notice at Bob');
      expect(bobSaw).toEqual([['Eve']]);
    } finally {
      await setup.service.from('blocks').delete().eq('blocker_id', bob.profile.id);
    }
  });

  it('sends nothing while the chat is not watched', async () => {
    const bobSaw: string[][] = [];
    stops.push(bob.api.watchTyping(dm, (names) => bobSaw.push(names)));
    await joined(bob.client);
    alice.api.setTyping(dm, true);
    expect(topics(alice).some((t) => t.startsWith('kiv:typing:'))).toBe(false);
    // Watched now, the same notice arrives, after anything the first one wrongly sent.
    stops.push(alice.api.watchTyping(dm, () => undefined));
    await joined(alice.client);
    alice.api.setTyping(dm, true);
    await waitFor(() => bobSaw.length > 0, 5000, 'the notice of the watched chat');
    expect(bobSaw).toEqual([['Alice']]);
  });
});
