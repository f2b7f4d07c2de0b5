// The online messenger's requests against the stand-in, through the real client.
import { randomUUID } from 'node:crypto';
import { colorForId } from '../../src/core/colors';
import { MESSAGE_PAGE_SIZE } from '../../src/messenger/types';
import { failureOf, meetCast, startSetup, type Setup, type User } from './remoteApiSetup';

jest.setTimeout(90_000);

/**
 * One database serves the whole file and the tests build on each other. The dialog has no messages
 * until the messages block runs, and the circle gathers messages from several blocks. Reordering
 * tests, or adding messages early, can break exact expectations further down.
 */
let setup: Setup;
let alice: User;
let bob: User;
let carol: User;
let dm: string;
let circle: string;

// A 1x1 picture is enough: the server stores whatever bytes it is given.
const PIXEL_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

beforeAll(async () => {
  setup = await startSetup();
  // The third user goes by Carol here and belongs to neither conversation, so she stands for the
  // outsider in the refusals below.
  ({ alice, bob, outsider: carol, dm } = await meetCast(setup, 'carol', 'Carol Outsider'));
  circle = await alice.api.createGroup('Tea party', [bob.profile.id]);
});

afterAll(async () => {
  await setup?.stop();
});

/**
 * A function, because setup is filled in by beforeAll, after this line has run. Queries through
 * the pool go around the app's API, so tests can see rows it hides, such as deleted messages.
 */
const pool = () => setup.standIn.ctx.pool;

/**
 * Lists the files stored for one conversation, whose id is the first part of each path. The slash
 * in the pattern keeps the match to that folder.
 */
async function objectsUnder(folder: string): Promise<string[]> {
  const { rows } = await pool().query<{ name: string }>(
    "select name from storage.objects where bucket_id = 'attachments' and name like $1 order by name",
    [`${folder}/%`],
  );
  return rows.map((r) => r.name);
}

describe('conversations', () => {
  it('opens one dialog per pair, from either side', async () => {
    // The dialog was opened during setup, so both calls must find the existing one and return its
    // id instead of creating another.
    expect(await alice.api.openDm(bob.profile.id)).toBe(dm);
    expect(await bob.api.openDm(alice.profile.id)).toBe(dm);
  });

  it('raises the server’s refusal of a dialog with oneself', async () => {
    const error = await failureOf(alice.api.openDm(alice.profile.id));
    expect(error.message).toBe('a dialog needs another person');
  });

  it('describes a dialog by its peer', async () => {
    const conversation = await alice.api.getConversation(dm);
    // Title, colour and initials come from Bob's profile, since a dialog has no title of its own.
    // His last-seen time is null because he has not recorded presence.
    expect(conversation).toEqual({
      id: dm,
      kind: 'dm',
      title: 'Bob Builder',
      preview: '',
      avatarColor: '#8B5CF6',
      initials: 'BB',
      unread: 0,
      updatedAt: expect.any(String),
      membersCount: 2,
      peerId: bob.profile.id,
      peerKivId: 'bobby',
      peerLastSeenAt: null,
    });
  });

  it('describes a circle without a peer, in the colour of its id', async () => {
    const conversation = await bob.api.getConversation(circle);
    expect(conversation).toMatchObject({ kind: 'group', title: 'Tea party', initials: 'TP', membersCount: 2 });
    // The colour is worked out from the id, so it needs no stored value and comes out the same for
    // every member.
    expect(conversation?.avatarColor).toBe(colorForId(circle));
    expect(conversation?.peerLastSeenAt).toBeNull();
    // The peer's id and handle are left out altogether, while the last-seen time is present as
    // null. Code that tells a dialog by its peerId can rely on that.
    expect(conversation).not.toHaveProperty('peerId');
    expect(conversation).not.toHaveProperty('peerKivId');
  });

  // The ids and users are wrapped in functions because Jest builds this table before beforeAll has
  // run, when dm, alice and carol are still undefined.
  it.each([
    ['an unknown id', () => '6f1d8b8e-0000-4000-8000-000000000000', () => alice],
    ['a malformed id', () => 'not-an-id', () => alice],
    ['someone else’s conversation', () => dm, () => carol],
  ])('answers null for %s', async (_what, id, who) => {
    // The three cases give the same answer, so a caller cannot tell a conversation that does not
    // exist from one it may not see.
    expect(await who().api.getConversation(id())).toBeNull();
  });

  it('lists the latest activity first with previews, unread counts and read marks', async () => {
    // This message makes the circle the most recently active conversation, which puts it ahead of
    // the dialog in the list below.
    const sent = await alice.api.sendMessage(circle, 'Anyone for tea?');
    let bobs = await bob.api.listConversations();
    expect(bobs.map((c) => c.id)).toEqual([circle, dm]);
    // The author is shown by first name, 'Alice' and not 'Alice Liddell'.
    expect(bobs[0]).toMatchObject({
      title: 'Tea party',
      preview: 'Anyone for tea?',
      previewType: 'text',
      previewAuthor: 'Alice',
      previewMine: false,
      unread: 1,
      membersCount: 2,
      peerLastSeenAt: null,
      avatarColor: colorForId(circle),
    });
    // The read mark describes one's own last message, so it is left out when the preview is
    // someone else's.
    expect(bobs[0]).not.toHaveProperty('previewRead');
    // A dialog without messages.
    expect(bobs[1]).toMatchObject({ title: 'Alice Liddell', preview: '', previewMine: false, unread: 0, avatarColor: '#E0603C', peerId: alice.profile.id, peerKivId: 'alice' });

    // The same message seen from the sender's side: no author, nothing unread, and a read mark
    // that is false until Bob has opened the circle.
    let alices = await alice.api.listConversations();
    expect(alices[0]).toMatchObject({ id: circle, previewMine: true, previewRead: false, unread: 0 });
    expect(alices[0]).not.toHaveProperty('previewAuthor');

    // One call has two effects: it clears Bob's unread count and turns the read mark on Alice's
    // preview to true.
    await bob.api.markRead(circle);
    bobs = await bob.api.listConversations();
    expect(bobs[0].unread).toBe(0);
    alices = await alice.api.listConversations();
    expect(alices[0]).toMatchObject({ previewMine: true, previewRead: true });
    expect(sent.id).toBeTruthy();
  });

  it('answers an empty list to a user with no conversations', async () => {
    expect(await carol.api.listConversations()).toEqual([]);
  });

  it('ignores a refused read mark', async () => {
    // Carol is not in the circle. The call resolves all the same, so a caller of markRead learns
    // nothing about a failure and need not catch one.
    await expect(carol.api.markRead(circle)).resolves.toBeUndefined();
  });

  it('refuses a circle with an unknown member', async () => {
    const error = await failureOf(alice.api.createGroup('Ghosts', ['6f1d8b8e-0000-4000-8000-000000000000']));
    expect(error.message).toBe('unknown member');
  });
});

describe('messages', () => {
  it('sends, edits and deletes a text message', async () => {
    const first = await alice.api.sendMessage(dm, 'Hello Bob');
    // The returned message is complete enough to show at once, with the sender's name and colour
    // filled in and no second load needed.
    expect(first).toEqual({
      id: expect.any(String),
      body: 'Hello Bob',
      senderId: alice.profile.id,
      senderName: 'Alice Liddell',
      senderColor: '#E0603C',
      createdAt: expect.any(String),
      mine: true,
      status: 'sent',
      system: false,
      replyToId: null,
      editedAt: null,
    });
    const reply = await bob.api.sendMessage(dm, 'Hi!', first.id);
    expect(reply.replyToId).toBe(first.id);

    let seen = await bob.api.listMessages(dm);
    // Messages come oldest first, so a new one goes at the end of the list.
    expect(seen.map((m) => m.body)).toEqual(['Hello Bob', 'Hi!']);
    expect(seen[0]).toMatchObject({ mine: false, senderName: 'Alice Liddell', senderColor: '#E0603C' });
    // Delivery status belongs to one's own messages; for others the key is missing, not undefined.
    expect(seen[0]).not.toHaveProperty('status');
    expect(seen[1]).toMatchObject({ mine: true, status: 'sent', replyToId: first.id });

    await alice.api.editMessage(first.id, 'Hello, Bob');
    seen = await bob.api.listMessages(dm);
    expect(seen[0].body).toBe('Hello, Bob');
    expect(seen[0].editedAt).not.toBeNull();

    await alice.api.deleteMessage(first.id);
    seen = await bob.api.listMessages(dm);
    expect(seen.map((m) => m.id)).toEqual([reply.id]);
    // Deleting a text message keeps its row and stamps deleted_at. The list hides such rows, so
    // the check has to read the table directly.
    const { rows } = await pool().query('select deleted_at from messages where id = $1', [first.id]);
    expect(rows[0].deleted_at).not.toBeNull();
  });

  it('raises the server’s refusal of a message to a conversation the user is not in', async () => {
    const error = await failureOf(carol.api.sendMessage(dm, 'let me in'));
    // 42501 is the PostgreSQL code for insufficient privilege. Reading behaves differently from
    // writing: a list Carol may not see comes back empty instead of raising.
    expect(error.code).toBe('42501');
    expect(await carol.api.listMessages(dm)).toEqual([]);
  });

  it('opens a long chat at its newest page and pages back through every message once, ties included', async () => {
    // A circle of its own keeps these 130 messages out of the lists that other tests compare.
    const long = await alice.api.createGroup('Chatterbox', [bob.profile.id]);
    // Messages 40–70 share one instant, as rows written in one transaction do.
    await pool().query(
      `insert into messages (conversation_id, sender_id, body, created_at)
       select $1, $2, 'm' || i, timestamptz '2024-01-01' + (case when i between 40 and 70 then 40 else i end) * interval '1 second'
       from generate_series(1, 130) i`,
      [long, alice.profile.id],
    );
    // The expected order is read from the table, with the id breaking ties. The ids are made by
    // the database, so the order within the tie cannot be known beforehand.
    const stored = (
      await pool().query<{ body: string }>(
        "select body from messages where conversation_id = $1 and message_type <> 'system' order by created_at, id",
        [long],
      )
    ).rows.map((r) => r.body);

    const newest = await bob.api.listMessages(long);
    expect(newest).toHaveLength(MESSAGE_PAGE_SIZE);
    // The page holds the newest messages but is itself sorted oldest first, so the very latest
    // stands at its end.
    expect(newest.at(-1)!.body).toBe('m130');

    let all = newest;
    for (;;) {
      // The whole oldest message is passed as the cursor, not just its time. With the time alone,
      // a page edge falling inside the tie would either skip the remaining messages of that second
      // or repeat them.
      const older = await bob.api.listOlderMessages(long, all[0]);
      // An empty page is the end of the history. A short page is not treated as the end, so one
      // more request is made after it.
      if (older.length === 0) break;
      expect(older.length).toBeLessThanOrEqual(MESSAGE_PAGE_SIZE);
      all = [...older, ...all];
    }
    // One comparison catches gaps, repeats and wrong order at page edges.
    expect(all.filter((m) => !m.system).map((m) => m.body)).toEqual(stored);

    // The random id matches no message and is simply left out of the answer. Both sides are sorted
    // because getMessages is not held to any order.
    const quoted = await bob.api.getMessages(long, [all[3].id, all[5].id, randomUUID()]);
    expect(quoted.map((m) => m.body).sort()).toEqual([all[3].body, all[5].body].sort());
    expect(await carol.api.getMessages(long, [all[3].id])).toEqual([]);
  });

  it('marks messages the server wrote itself as system messages', async () => {
    // Written straight to the table without a sender. The app turns the missing sender into an
    // empty senderId and leaves out the name, so senderId stays a string for every message.
    await pool().query("insert into messages (conversation_id, body, message_type) values ($1, 'Circle created', 'system')", [circle]);
    const messages = await bob.api.listMessages(circle);
    const system = messages.find((m) => m.body === 'Circle created');
    expect(system).toMatchObject({ system: true, mine: false, senderId: '' });
    expect(system).not.toHaveProperty('senderName');
  });
});

describe('degraded servers', () => {
  it('lists messages without attachments and reactions when the server cannot embed them', async () => {
    const photo = await alice.api.sendPhoto(circle, { uri: 'file:///d', base64: PIXEL_BASE64, mime: 'image/png', width: 1, height: 1 });
    await alice.api.toggleReaction(photo.id, '🔥', true);
    // The last argument picks requests to refuse. Matching on the select text fails the query that
    // embeds reactions and lets the plain one through.
    const dave = await setup.user('davey', 'Dave Plain', '#2AA5E0', (r) =>
      (r.url.searchParams.get('select') ?? '').includes('message_reactions'),
    );
    await alice.api.createGroup('Plain', [dave.profile.id]).then((id) => alice.api.sendMessage(id, 'plain text'));
    // Dave belongs to one conversation, so the first entry is the one just made.
    const plainId = (await dave.api.listConversations())[0].id;
    const messages = await dave.api.listMessages(plainId);
    expect(messages.map((m) => m.body)).toEqual(['plain text']);
    const selects = dave.requests.filter((r) => r.url.pathname.endsWith('/rest/v1/messages')).map((r) => r.url.searchParams.get('select'));
    // The exact pair shows the fallback: the full query goes first, and after its failure one
    // retry asks for the same columns and the profile but neither attachments nor reactions. A
    // column added to the app's query must be added here too.
    expect(selects).toEqual([
      'id,body,sender_id,created_at,message_type,reply_to,edited_at,profiles:sender_id(display_name,avatar_color),message_attachments(storage_path,mime_type,width,height,duration_ms),message_reactions(emoji,user_id)',
      'id,body,sender_id,created_at,message_type,reply_to,edited_at,profiles:sender_id(display_name,avatar_color)',
    ]);
  });

  it('raises when the plain list fails too', async () => {
    // This refusal matches every request for messages, so both the full query and its retry fail
    // and the error has to reach the caller.
    const erin = await setup.user('erinn', 'Erin Down', '#2AA5E0', (r) => r.url.pathname.endsWith('/rest/v1/messages'));
    const error = await failureOf(erin.api.listMessages(circle));
    expect(error.message).toBe('refused for the test');
  });

  it('loads messages without their media when signing fails', async () => {
    // Signing alone is refused, so the message rows still load and only their links are missing.
    const frank = await setup.user('frank', 'Frank Unsigned', '#2AA5E0', (r) => r.url.pathname.includes('/object/sign/'));
    const room = await alice.api.createGroup('Unsigned', [frank.profile.id]);
    await alice.api.sendPhoto(room, { uri: 'file:///u', base64: PIXEL_BASE64, mime: 'image/jpeg', width: 1, height: 1 });
    const [message] = await frank.api.listMessages(room);
    expect(message.body).toBe('');
    // The message stays in the list without an attachment key, so whoever shows it must cope with
    // an empty body and no media.
    expect(message).not.toHaveProperty('attachment');
    // Its own photo still shows, from the local file.
    const own = await frank.api.sendPhoto(room, { uri: 'file:///mine', base64: PIXEL_BASE64, mime: 'image/jpeg', width: 1, height: 1 });
    expect(own.attachment?.url).toBe('file:///mine');
  });
});

describe('reactions', () => {
  it('counts reactions per emoji in first-seen order and takes them back', async () => {
    // The reactions below arrive in a fixed order, Bob's 🔥 before either 👍, and the result depends
    // on it.
    const message = await alice.api.sendMessage(circle, 'React to me');
    await bob.api.toggleReaction(message.id, '🔥', true);
    // The same reaction twice succeeds and stays one row.
    await alice.api.toggleReaction(message.id, '👍', true);
    await alice.api.toggleReaction(message.id, '👍', true);
    await bob.api.toggleReaction(message.id, '👍', true);
    const { rows } = await pool().query<{ n: number }>(
      "select count(*)::int as n from message_reactions where message_id = $1 and user_id = $2 and emoji = '👍'",
      [message.id, alice.profile.id],
    );
    expect(rows[0].n).toBe(1);

    const find = async (who: User) => (await who.api.listMessages(circle)).find((m) => m.id === message.id)!;
    // 🔥 stays first although 👍 has more votes: the order follows first use, not the count. The
    // mine flag is worked out for the reader, so Alice sees it on 👍 only.
    expect((await find(alice)).reactions).toEqual([
      { emoji: '🔥', count: 1, mine: false },
      { emoji: '👍', count: 2, mine: true },
    ]);

    await alice.api.toggleReaction(message.id, '👍', false);
    await bob.api.toggleReaction(message.id, '👍', false);
    await bob.api.toggleReaction(message.id, '🔥', false);
    // Once the last reaction is gone the key disappears, so a message without reactions has no
    // empty list.
    expect(await find(alice)).not.toHaveProperty('reactions');
  });

  it('raises a refused reaction', async () => {
    const message = await alice.api.sendMessage(dm, 'private');
    // Unlike a refused read mark, a refused reaction is raised, so the caller can undo what it has
    // already shown.
    const error = await failureOf(carol.api.toggleReaction(message.id, '😢', true));
    expect(error.code).toBe('42501');
  });
});

describe('attachments', () => {
  // Takes what follows the last dot. Without a dot lastIndexOf gives -1 and the whole path is
  // returned, which would fail the comparison.
  const extensionOf = (path: string) => path.slice(path.lastIndexOf('.') + 1);

  it.each([
    ['image/webp', 'webp'],
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
  ])('stores a %s photo with the extension %s and hands out a working signed link', async (mime, extension) => {
    const message = await alice.api.sendPhoto(
      circle,
      { uri: 'file:///photo', base64: PIXEL_BASE64, mime, width: 1, height: 1 },
      null,
    );
    expect(message).toMatchObject({
      body: '',
      mine: true,
      status: 'sent',
      senderName: 'Alice Liddell',
      replyToId: null,
      editedAt: null,
      attachment: { kind: 'image', mime, width: 1, height: 1 },
    });
    const { rows } = await pool().query<{ storage_path: string; message_type: string }>(
      'select a.storage_path, m.message_type from message_attachments a join messages m on m.id = a.message_id where a.message_id = $1',
      [message.id],
    );
    expect(rows[0].message_type).toBe('image');
    // The conversation id comes first in the path, which is what objectsUnder searches by. After
    // it come digits, a dash, one to eight lowercase letters or digits, and the extension chosen
    // from the mime type.
    expect(rows[0].storage_path).toMatch(new RegExp(`^${circle}/\\d+-[0-9a-z]{1,8}\\.${extension}$`));
    expect(extensionOf(rows[0].storage_path)).toBe(extension);

    const link = message.attachment!.url;
    expect(link).toContain('/storage/v1/object/sign/attachments/');
    // Fetched without any headers, so the token inside the link has to be enough to read the file.
    const download = await fetch(link);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer()).toString('base64')).toBe(PIXEL_BASE64);
  });

  it('raises the bucket refusing a photo type the app does not send, and creates no message', async () => {
    // The circle already holds messages from earlier tests, so the count is compared before and
    // after instead of with zero.
    const before = await pool().query('select count(*)::int as n from messages where conversation_id = $1', [circle]);
    const error = await failureOf(
      alice.api.sendPhoto(circle, { uri: 'file:///photo', base64: PIXEL_BASE64, mime: 'image/heic', width: 1, height: 1 }, null),
    );
    // The storage error carries its status as a string, so comparing with the number 415 would
    // fail.
    expect(error).toMatchObject({ statusCode: '415', message: 'mime type image/heic is not supported' });
    const after = await pool().query('select count(*)::int as n from messages where conversation_id = $1', [circle]);
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it('loads attachments with the messages, signed for a week', async () => {
    // The size differs from the real 1x1 picture on purpose of the check: 4 by 3 must come back as
    // given, which shows it is stored and not measured.
    const photo = await alice.api.sendPhoto(circle, { uri: 'file:///p', base64: PIXEL_BASE64, mime: 'image/png', width: 4, height: 3 });
    const loaded = (await bob.api.listMessages(circle)).find((m) => m.id === photo.id)!;
    expect(loaded.attachment).toEqual({ kind: 'image', url: expect.stringContaining('token='), mime: 'image/png', width: 4, height: 3 });
    const token = new URL(loaded.attachment!.url).searchParams.get('token')!;
    // The token is a JWT, whose middle part holds the claims as base64url JSON. Expiry minus issue
    // time must be 7 × 24 × 3600 = 604800 seconds.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { iat: number; exp: number };
    expect(claims.exp - claims.iat).toBe(604800);
    expect((await fetch(loaded.attachment!.url)).status).toBe(200);
  });

  it('deletes a photo message with its file, its reactions and the link handed out before', async () => {
    const photo = await alice.api.sendPhoto(circle, { uri: 'file:///gone', base64: PIXEL_BASE64, mime: 'image/png', width: 1, height: 1 });
    await bob.api.toggleReaction(photo.id, '🔥', true);
    // Link and path are both fetched before the deletion, because afterwards the attachment row
    // that leads to them is gone.
    const link = (await bob.api.listMessages(circle)).find((m) => m.id === photo.id)!.attachment!.url;
    const path = (await pool().query<{ storage_path: string }>('select storage_path from message_attachments where message_id = $1', [photo.id])).rows[0].storage_path;

    await alice.api.deleteMessage(photo.id);
    expect((await bob.api.listMessages(circle)).map((m) => m.id)).not.toContain(photo.id);
    // Three counts in one query. The attachment row, the reactions and the stored file must all be
    // gone; the file is looked up by its path, since no row points to it any more.
    const left = await pool().query(
      `select (select count(*)::int from message_attachments where message_id = $1) as attachments,
              (select count(*)::int from message_reactions where message_id = $1) as reactions,
              (select count(*)::int from storage.objects where bucket_id = 'attachments' and name = $2) as files`,
      [photo.id, path],
    );
    expect(left.rows[0]).toEqual({ attachments: 0, reactions: 0, files: 0 });
    // Any client or server error will do: the link's signature has not expired, so it must fail
    // because the file is gone.
    expect((await fetch(link)).status).toBeGreaterThanOrEqual(400);
  });

  it.each([
    ['audio/m4a', 'm4a'],
    ['audio/3gpp', '3gp'],
  ])('sends a %s voice note read from its file as %s', async (mime, extension) => {
    const bytes = Buffer.from('voice-bytes');
    // A voice note carries no base64 field, so its bytes are read from the uri. A data: uri lets
    // that work in Node without a file on disk.
    const voice = { uri: `data:${mime};base64,${bytes.toString('base64')}`, mime, durationMs: 2300 };
    const message = await bob.api.sendVoice(dm, voice);
    expect(message.attachment).toMatchObject({ kind: 'audio', mime, durationMs: 2300 });
    // Audio has a duration and no dimensions, and the width key is left out, not set to null.
    expect(message.attachment).not.toHaveProperty('width');
    const { rows } = await pool().query<{ storage_path: string; size_bytes: string; duration_ms: number }>(
      'select storage_path, size_bytes, duration_ms from message_attachments where message_id = $1',
      [message.id],
    );
    expect(extensionOf(rows[0].storage_path)).toBe(extension);
    // The driver returns this column as a string, so it is converted before being compared with
    // the 11 bytes of 'voice-bytes'.
    expect(Number(rows[0].size_bytes)).toBe(bytes.length);
    expect(rows[0].duration_ms).toBe(2300);
    const loaded = (await alice.api.listMessages(dm)).find((m) => m.id === message.id)!;
    expect(loaded.attachment).toMatchObject({ kind: 'audio', mime, durationMs: 2300 });
    expect(Buffer.from(await (await fetch(loaded.attachment!.url)).arrayBuffer())).toEqual(bytes);
  });

  it('takes the upload back when the message cannot be made', async () => {
    // A new circle starts with an empty folder, so any file found there afterwards would be left
    // over from the failed send.
    const folder = await alice.api.createGroup('Uploads', [bob.profile.id]);
    const elsewhere = await alice.api.sendMessage(dm, 'not in that circle');
    // The photo itself is acceptable, but its reply target lies in the dialog, so the server
    // refuses the message. The file must not stay behind without a message pointing to it.
    const error = await failureOf(
      alice.api.sendPhoto(folder, { uri: 'file:///x', base64: PIXEL_BASE64, mime: 'image/jpeg', width: 1, height: 1 }, elsewhere.id),
    );
    expect(error.message).toBe('reply target is not in this conversation');
    expect(await objectsUnder(folder)).toEqual([]);
    expect(await alice.api.listMessages(folder)).toEqual([]);
  });

  it('raises a refused upload and creates nothing', async () => {
    // The dialog's folder already holds the voice notes sent above, so the listing is compared
    // with itself and not with an empty one.
    const before = await objectsUnder(dm);
    const error = await failureOf(
      carol.api.sendPhoto(dm, { uri: 'file:///x', base64: PIXEL_BASE64, mime: 'image/jpeg', width: 1, height: 1 }),
    );
    expect(error.message).toBeTruthy();
    expect(await objectsUnder(dm)).toEqual(before);
  });
});

describe('search', () => {
  let hunt: string;

  // Runs after the outer setup and just before the first search test, so these messages do not
  // disturb the lists checked in earlier blocks.
  beforeAll(async () => {
    hunt = await alice.api.createGroup('Treasure hunt', [bob.profile.id]);
    await alice.api.sendMessage(hunt, 'rate is 50% off');
    await alice.api.sendMessage(hunt, 'qzyx marks the spot');
    await alice.api.sendMessage(hunt, 'qzx is literal');
    await bob.api.sendMessage(dm, 'treasure in the dialog');
  });

  it('finds messages newest first, with the conversation and the author', async () => {
    const hits = await bob.api.searchMessages('TREASURE');
    // The match ignores case and looks at message bodies: the circle titled 'Treasure hunt' brings
    // in none of its messages.
    expect(hits.map((h) => h.body)).toEqual(['treasure in the dialog']);
    expect(hits[0]).toEqual({
      id: expect.any(String),
      conversationId: dm,
      // A dialog has no stored title: the author's name stands in.
      conversationTitle: 'Bob Builder',
      initials: 'BB',
      color: colorForId(dm),
      body: 'treasure in the dialog',
      createdAt: expect.any(String),
      authorName: 'Bob',
    });
    // The spaces around the query are trimmed. With them the text would not match, as nothing
    // follows 'spot' in the stored message.
    const spot = await bob.api.searchMessages('  the spot ');
    expect(spot).toHaveLength(1);
    expect(spot[0]).toMatchObject({ conversationTitle: 'Treasure hunt', initials: 'TH', authorName: 'Alice' });
  });

  // As a wildcard, 5%f would match the 5, '0% of' and the next f in 'rate is 50% off', and qz_x
  // would match 'qzyx'. With the signs dropped the searches become 5f and qzx, which match
  // neither.
  it.each([
    ['a percent sign', '5%f', 'q=5f'],
    ['an underscore', 'qz_x', 'q=qzx'],
  ])('drops %s instead of using it as a wildcard', async (_what, query) => {
    const hits = await alice.api.searchMessages(query);
    const bodies = hits.map((h) => h.body);
    expect(bodies).not.toContain('rate is 50% off');
    expect(bodies).not.toContain('qzyx marks the spot');
    // The same path also serves the message lists, so the search request is recognised by its body
    // filter. The last such request belongs to this query.
    const sent = alice.requests.filter((r) => r.url.pathname.endsWith('/rest/v1/messages') && r.url.searchParams.has('body')).at(-1)!;
    expect(sent.url.searchParams.get('body')).toBe(`ilike.%${query.replace(/[%_]/g, '')}%`);
  });

  it('finds the literal text left after dropping the wildcards', async () => {
    expect((await alice.api.searchMessages('qz_x')).map((h) => h.body)).toEqual(['qzx is literal']);
  });

  it('answers a one-character query without a request', async () => {
    const before = alice.requests.length;
    // The length is judged after trimming: three characters typed, one left. Comparing the request
    // count shows that the empty answer comes from the client itself.
    expect(await alice.api.searchMessages(' a ')).toEqual([]);
    expect(alice.requests.length).toBe(before);
  });

  it('shows nothing to someone outside the conversations', async () => {
    expect(await carol.api.searchMessages('treasure')).toEqual([]);
  });

  it('finds people by handle, passing the query as typed', async () => {
    const people = await carol.api.searchPeople('@Bob');
    expect(people).toEqual([
      { id: bob.profile.id, amvelId: 'bobby', displayName: 'Bob Builder', avatarColor: '#8B5CF6', lastSeenAt: null },
    ]);
    const sent = carol.requests.filter((r) => r.url.pathname.endsWith('/rpc/search_profiles')).at(-1)!;
    expect(JSON.parse(sent.body)).toEqual({ p_query: '@Bob' });
  });
});

describe('calls', () => {
  it('records a call declined by the callee as missed for the callee and as outgoing for the caller', async () => {
    const callId = await alice.api.startCall(dm, true);
    expect(callId).toEqual(expect.any(String));
    const { rows } = await pool().query('select status, video, started_by from call_sessions where id = $1', [callId]);
    expect(rows[0]).toEqual({ status: 'active', video: true, started_by: alice.profile.id });
    // Bob, the callee, reports the call as missed, and the server stores that as 'declined'.
    await bob.api.finishCall(callId, 0, true);
    expect((await pool().query('select status from call_sessions where id = $1', [callId])).rows[0].status).toBe('declined');

    const [mine] = await alice.api.listCalls();
    // For the caller the same declined call is neither incoming nor missed, so the flags depend on
    // who is asking and not on the status alone.
    expect(mine).toEqual({
      id: callId,
      conversationId: dm,
      title: 'Bob Builder',
      initials: 'BB',
      color: '#8B5CF6',
      video: true,
      incoming: false,
      missed: false,
      createdAt: expect.any(String),
      durationSeconds: 0,
    });
    expect((await bob.api.listCalls())[0]).toMatchObject({ id: callId, incoming: true, missed: true, title: 'Alice Liddell' });
  });

  it('ends an answered call without sending its duration', async () => {
    const callId = await bob.api.startCall(circle, false);
    await alice.api.finishCall(callId, 42, false);
    // The 42 seconds passed in do not appear in the request: only the call id and the missed flag
    // are sent.
    const sent = alice.requests.filter((r) => r.url.pathname.endsWith('/rpc/finish_call')).at(-1)!;
    expect(JSON.parse(sent.body)).toEqual({ p_call_id: callId, p_missed: false });
    expect((await pool().query('select status from call_sessions where id = $1', [callId])).rows[0].status).toBe('ended');
    const entry = (await alice.api.listCalls()).find((c) => c.id === callId)!;
    expect(entry).toMatchObject({ title: 'Tea party', color: colorForId(circle), incoming: true, missed: false });
  });

  it('answers null when the call is refused', async () => {
    // A refused call gives null instead of an error, so a caller has to check the id. finishCall
    // accepts that null, as the next test shows.
    expect(await carol.api.startCall(dm, false)).toBeNull();
  });

  // A call that never started has no id. Both forms of that are handled on the client, so
  // finishing can be called without a check beforehand.
  it.each([null, ''])('sends nothing to finish the call id %p', async (callId) => {
    const before = alice.requests.length;
    await alice.api.finishCall(callId, 10, true);
    expect(alice.requests.length).toBe(before);
  });

  it('ignores a refused finish', async () => {
    // The id matches no call, yet the promise resolves: hanging up must not fail for the user
    // because the server refused to record it.
    await expect(carol.api.finishCall('6f1d8b8e-0000-4000-8000-000000000000', 0, false)).resolves.toBeUndefined();
  });
});

describe('people and profile', () => {
  it('blocks a person twice without an error and keeps one row', async () => {
    await carol.api.blockPerson(alice.profile.id);
    await carol.api.blockPerson(alice.profile.id);
    const { rows } = await pool().query<{ n: number }>('select count(*)::int as n from blocks where blocker_id = $1', [carol.profile.id]);
    expect(rows[0].n).toBe(1);
    // A block works in the other direction as well: Carol blocked Alice, and it is Alice who no
    // longer finds Carol.
    expect(await alice.api.searchPeople('carol')).toEqual([]);
  });

  // Empty details are replaced by a sentence naming the conversation, and long ones are cut from
  // 1500 characters to 1000. The expected text is a function because dm has no value yet when the
  // table is built.
  it.each([
    ['empty details', '', (conversation: string) => `Жалоба из диалога ${conversation}`],
    ['long details', 'x'.repeat(1500), () => 'x'.repeat(1000)],
    ['ordinary details', 'report from chat', () => 'report from chat'],
  ])('stores a report with %s', async (_what, details, expected) => {
    await bob.api.reportPerson(alice.profile.id, dm, 'other', details);
    // Each case adds a report by Bob, so the newest row is the one just written.
    const { rows } = await pool().query(
      'select reported_user_id, reason, details from reports where reporter_id = $1 order by created_at desc limit 1',
      [bob.profile.id],
    );
    expect(rows[0]).toEqual({ reported_user_id: alice.profile.id, reason: 'other', details: expected(dm) });
  });

  it('stores a report about nobody in particular', async () => {
    await bob.api.reportPerson(null, circle, 'other', 'spam');
    const { rows } = await pool().query('select reported_user_id from reports where reporter_id = $1 and details = $2', [bob.profile.id, 'spam']);
    expect(rows).toEqual([{ reported_user_id: null }]);
  });

  it('updates only the fields given and answers the stored profile', async () => {
    const updated = await carol.api.updateProfile({ avatarColor: '#3BA55C' });
    expect(updated).toEqual({ id: carol.profile.id, amvelId: 'carol', displayName: 'Carol Outsider', avatarColor: '#3BA55C', bio: '' });
    const sent = carol.requests.filter((r) => r.method === 'PATCH' && r.url.pathname.endsWith('/rest/v1/profiles')).at(-1)!;
    // The untouched fields are missing from the request, not sent as empty, so a change of colour
    // cannot wipe the name or bio.
    expect(JSON.parse(sent.body)).toEqual({ avatar_color: '#3BA55C' });
    const withBio = await carol.api.updateProfile({ displayName: 'Carol', bio: 'Hi there' });
    // The colour from the first update is still there, although this one did not mention it.
    expect(withBio).toMatchObject({ displayName: 'Carol', bio: 'Hi there', avatarColor: '#3BA55C' });
  });

  it('raises a refused profile change', async () => {
    const error = await failureOf(carol.api.updateProfile({ avatarColor: 'red' }));
    // 23514 is the PostgreSQL code for a violated check constraint: the database itself turns down
    // 'red' as a colour.
    expect(error.code).toBe('23514');
  });

  it('records presence without waiting for it', async () => {
    // The call hands back undefined and no promise, so there is nothing to await and a failure
    // does not reach the caller.
    expect(alice.api.touchPresence()).toBeUndefined();
    const seen = async () =>
      (await pool().query('select last_seen_at from profiles where id = $1', [alice.profile.id])).rows[0].last_seen_at;
    // With nothing to await, the row is polled up to 50 times, 50 ms apart, about 2.5 seconds at
    // most. The loop ends quietly either way and the next line decides.
    for (let i = 0; i < 50 && !(await seen()); i++) await new Promise((r) => setTimeout(r, 50));
    expect(await seen()).not.toBeNull();
    // Bob does the looking because Alice is blocked by Carol, and blocked people are left out of
    // the search.
    const [person] = await bob.api.searchPeople('alice');
    expect(person.lastSeenAt).not.toBeNull();
  });
});
