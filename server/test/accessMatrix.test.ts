// Who may do what, as the app's own client sees it: accounts made through register-id, signed in
// with supabase-js, against a stand-in this file starts. Every table, RPC, bucket path and live
// channel is tried by an outsider, by someone posing as another user, by a member who is not the
// author, and by a blocked person.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { StandIn } from '../src/standin';
import { EMAIL_DOMAIN, startThrowawayStandIn, subscribed, waitFor, type ThrowawayStandIn } from './throwawayStandIn';

jest.setTimeout(90_000);

const PASSWORD = 'matrix-code-1';
/**
 * Ten bytes, so PNG.length is 10 and agrees with the p_size sent along. Uploads pass PNG.buffer,
 * the whole backing buffer; it holds just these ten bytes because the array was built from a
 * literal and is no view into something larger.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]);

let live: ThrowawayStandIn;
let standIn: StandIn;
/**
 * Signed with the service key. The tests read rows back through it after a refused attempt, so
 * that "unchanged" or "gone" is judged apart from what the person under test is allowed to see.
 */
let service: SupabaseClient;

/**
 * The id and the signed-in client belong to the same account. Rows name the id separately, which
 * lets a test send one person's id through another person's client, the way an impostor would.
 */
interface Person {
  id: string;
  handle: string;
  db: SupabaseClient;
}

async function register(handle: string, displayName: string): Promise<Person> {
  const { id, db } = await live.register(handle, PASSWORD, displayName);
  return { id, handle, db };
}

/**
 * For RPCs that answer with a bare id. Checking the error first makes a failed setup call stop
 * here, rather than surface later as an undefined id in some unrelated query. The cast itself
 * checks nothing.
 */
async function rpcId(db: SupabaseClient, name: string, args: Record<string, unknown>): Promise<string> {
  const { data, error } = await db.rpc(name, args);
  expect(error).toBeNull();
  return data as string;
}

/**
 * Writes as the person under their own id and expects success; refused messages are inserted
 * directly in the tests instead. The select after the insert brings back the new id, so the sender
 * must also be allowed to read the row.
 */
async function sendText(person: Person, conversationId: string, body: string): Promise<string> {
  const { data, error } = await person.db
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: person.id, body })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id as string;
}

// The cast: Alice and Bob share a circle (with Carol) and a dialog; Eve is in neither; Dana has
// blocked Bob in their dialog.
let alice: Person;
/**
 * All of these stay undefined until beforeAll has run, which is after Jest has collected the
 * tests. Tables given to it.each must therefore wrap them in functions and may not read them
 * directly.
 */
let bob: Person;
let carol: Person;
let eve: Person;
let dana: Person;
let circle: string;
let dialog: string;
let blockedDialog: string;
let aliceMessage: string;
let danaMessage: string;
let photoMessage: string;
let photoPath: string;
let call: string;

// The order matters: accounts first, then conversations, then what is written in them, and the
// blocks last. Bob opens his dialog with Dana and she writes in it before she blocks him, since
// the blocking tests need a conversation and a message that already exist.
beforeAll(async () => {
  live = await startThrowawayStandIn('amvel-matrix-');
  ({ standIn } = live);
  service = live.client(standIn.serviceKey);
  alice = await register('alice_m', 'Alice Mirror');
  bob = await register('bob_m', 'Bob Builder');
  carol = await register('carol_m', 'Carol Singer');
  eve = await register('eve_m', 'Eve Outsider');
  dana = await register('dana_m', 'Dana Quiet');

  // The caller is not listed but becomes a member as well, so the circle holds Alice, Bob and
  // Carol. Eve and Dana must stay out of it, as the outsider checks depend on that.
  circle = await rpcId(alice.db, 'create_conversation', { p_title: 'Matrix circle', p_kind: 'group', p_member_ids: [bob.id, carol.id] });
  dialog = await rpcId(alice.db, 'open_dm', { p_other: bob.id });
  blockedDialog = await rpcId(bob.db, 'open_dm', { p_other: dana.id });
  aliceMessage = await sendText(alice, circle, 'hello circle');
  danaMessage = await sendText(dana, blockedDialog, 'before the block');
  // This one row serves two checks: Carol reads it as a fellow member, and Alice, though she wrote
  // the message, tries in vain to delete it.
  expect((await bob.db.from('message_reactions').insert({ message_id: aliceMessage, user_id: bob.id, emoji: '👍' })).error).toBeNull();

  // The first folder of the path is the conversation's id, which decides who may use the file. The
  // message is then made through send_attachment, because clients may not insert into
  // message_attachments themselves.
  photoPath = `${circle}/1700000000000-matrix.png`;
  expect((await alice.db.storage.from('attachments').upload(photoPath, PNG.buffer, { contentType: 'image/png' })).error).toBeNull();
  photoMessage = await rpcId(alice.db, 'send_attachment', {
    p_conversation: circle,
    p_path: photoPath,
    p_mime: 'image/png',
    p_size: PNG.length,
    p_type: 'image',
    p_width: 2,
    p_height: 2,
  });
  // A call has to be inserted as active; one that starts as ended is refused further down. This
  // one must stay active for the whole run, since the finish_call test compares its status.
  const started = await alice.db.from('call_sessions').insert({ conversation_id: circle, started_by: alice.id, video: false, status: 'active' }).select('id').single();
  expect(started.error).toBeNull();
  call = started.data!.id as string;

  // Alice needs a row of her own in blocks, reports and push_tokens, or the reading tests would
  // have nothing to find. The block also explains why Alice and Eve are missing from each other's
  // people search later on.
  expect((await alice.db.from('blocks').insert({ blocker_id: alice.id, blocked_id: eve.id })).error).toBeNull();
  expect((await alice.db.from('reports').insert({ reporter_id: alice.id, reported_user_id: eve.id, reason: 'spam', details: '' })).error).toBeNull();
  // The token alice-device is the key by which later tests try to move and delete this row, so
  // both sides must keep the same text.
  expect((await alice.db.from('push_tokens').upsert({ user_id: alice.id, token: 'alice-device', platform: 'android', store: 'google_play' }, { onConflict: 'token' })).error).toBeNull();
  expect((await dana.db.from('blocks').insert({ blocker_id: dana.id, blocked_id: bob.id })).error).toBeNull();
  // Gives Alice a recovery phrase. Eve never asks for one, and has_recovery_phrase is later
  // expected to be true for Alice and false for Eve.
  expect((await alice.db.functions.invoke('recovery-code', { body: {} })).error).toBeNull();
});

afterAll(async () => {
  // If the start itself failed, live was never set; the optional call keeps a second error from
  // burying the first.
  await live?.stop();
});

describe('reading: a row is for its members or its owner only', () => {
  // [table, column, value, who may see it]
  const rows: [string, string, () => string, () => Person][] = [
    ['profiles', 'id', () => alice.id, () => bob],
    ['conversations', 'id', () => circle, () => bob],
    ['conversation_members', 'conversation_id', () => circle, () => carol],
    ['messages', 'conversation_id', () => circle, () => bob],
    ['message_reactions', 'message_id', () => aliceMessage, () => carol],
    ['message_attachments', 'message_id', () => photoMessage, () => bob],
    ['call_sessions', 'conversation_id', () => circle, () => carol],
    ['blocks', 'blocker_id', () => alice.id, () => alice],
    ['reports', 'reporter_id', () => alice.id, () => alice],
    ['push_tokens', 'user_id', () => alice.id, () => alice],
  ];

  // Every column a member may read; a member's pin and mute marks are nobody else's.
  const readable: Record<string, string> = {
    conversation_members: 'conversation_id, user_id, role, joined_at, last_read_at, unread_count',
  };

  // Values and readers are functions because this table is built before beforeAll fills the
  // variables. The rightful reader goes first: finding at least one row shows that it exists, so
  // Eve's empty answer means hidden and not merely absent.
  it.each(rows)('%s: the outsider reads nothing where the rightful reader finds the row', async (table, column, value, reader) => {
    const columns = readable[table] ?? '*';
    const seen = await reader().db.from(table).select(columns).eq(column, value());
    expect(seen.error).toBeNull();
    expect(seen.data!.length).toBeGreaterThan(0);
    // A signed-in outsider gets no error, just an empty list, because the rows are filtered out
    // for her. The anonymous caller further down is turned away outright with an error code.
    const snooped = await eve.db.from(table).select(columns).eq(column, value());
    expect(snooped.error).toBeNull();
    expect(snooped.data).toEqual([]);
    // Without a filter the outsider still finds none of those rows.
    const all = await eve.db.from(table).select(column);
    // Eve may rightly see rows of her own here, so the result need not be empty. It just may not
    // contain the value that belongs to Alice or to the circle.
    expect((all.data ?? []).map((r) => (r as unknown as Record<string, unknown>)[column])).not.toContain(value());
  });

  // These are the tables whose rightful reader above is Alice herself. Bob shares a circle and a
  // dialog with her, so this shows that being a fellow member is not enough.
  it.each(rows.filter(([table]) => ['blocks', 'reports', 'push_tokens'].includes(table)))(
    '%s: even a fellow member cannot read another user’s rows',
    async (table, column, value) => {
      expect((await bob.db.from(table).select('*').eq(column, value())).data).toEqual([]);
    },
  );

  // A client made without a key argument is the anonymous caller. Code 42501 is PostgreSQL's
  // insufficient privilege; it comes with status 401 here, while signed-in people refused with the
  // same code get 403.
  it.each(rows.map(([table]) => table))('%s: an anonymous caller reads nothing', async (table) => {
    const { data, error, status } = await live.client().from(table).select('*');
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    expect(status).toBe(401);
  });
});

describe('writing: members only, each under their own id, authors only', () => {
  // [what, who, table, row] — each must be refused with a permission error.
  const refusedInserts: [string, () => Person, string, () => Record<string, unknown>][] = [
    ['an outsider writes a message', () => eve, 'messages', () => ({ conversation_id: circle, sender_id: eve.id, body: 'let me in' })],
    ['a member writes as someone else', () => bob, 'messages', () => ({ conversation_id: circle, sender_id: alice.id, body: 'as alice' })],
    ['an outsider reacts', () => eve, 'message_reactions', () => ({ message_id: aliceMessage, user_id: eve.id, emoji: '😢' })],
    ['a member reacts as someone else', () => bob, 'message_reactions', () => ({ message_id: aliceMessage, user_id: carol.id, emoji: '😂' })],
    ['anyone writes an attachment row directly', () => alice, 'message_attachments', () => ({ message_id: aliceMessage, storage_path: photoPath, mime_type: 'image/png' })],
    ['an outsider starts a call', () => eve, 'call_sessions', () => ({ conversation_id: circle, started_by: eve.id, video: false, status: 'active' })],
    ['a member starts a call as someone else', () => bob, 'call_sessions', () => ({ conversation_id: circle, started_by: alice.id, video: false, status: 'active' })],
    ['a member starts a call that is already over', () => bob, 'call_sessions', () => ({ conversation_id: circle, started_by: bob.id, video: false, status: 'ended' })],
    ['someone blocks in another user’s name', () => bob, 'blocks', () => ({ blocker_id: alice.id, blocked_id: carol.id })],
    ['someone reports in another user’s name', () => bob, 'reports', () => ({ reporter_id: alice.id, reported_user_id: carol.id, reason: 'spam', details: '' })],
    ['someone registers a device for another user', () => bob, 'push_tokens', () => ({ user_id: alice.id, token: 'bob-forged', platform: 'android' })],
    ['someone makes a profile', () => eve, 'profiles', () => ({ id: eve.id, amvel_id: 'eve_again', display_name: 'Eve' })],
    ['someone makes a conversation row directly', () => eve, 'conversations', () => ({ kind: 'group', title: 'sneaky' })],
    ['an outsider adds themself to a conversation', () => eve, 'conversation_members', () => ({ conversation_id: circle, user_id: eve.id })],
  ];

  // Nothing is asked back from the insert, so the refusal comes from the write and not from
  // reading the new row. A new entry should be wrong in a single respect, or the test no longer
  // shows which rule turned it away.
  it.each(refusedInserts)('refuses when %s', async (_what, who, table, row) => {
    const { error, status } = await who().db.from(table).insert(row());
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
  });

  // [what, who, table, change, key column, key] — the row stays as it was.
  const untouchedUpdates: [string, () => Person, string, () => Record<string, unknown>, string, () => string][] = [
    ['a member edits another’s message', () => bob, 'messages', () => ({ body: 'hijacked' }), 'id', () => aliceMessage],
    ['an outsider edits a message', () => eve, 'messages', () => ({ body: 'hijacked' }), 'id', () => aliceMessage],
    ['someone edits another’s profile', () => bob, 'profiles', () => ({ display_name: 'Hijacked' }), 'id', () => alice.id],
    ['someone moves another’s device token', () => bob, 'push_tokens', () => ({ user_id: bob.id }), 'token', () => 'alice-device'],
    ['someone rewrites another’s block', () => bob, 'blocks', () => ({ blocked_id: bob.id }), 'blocker_id', () => alice.id],
  ];

  // Rows the caller may not change simply do not match, so the update succeeds on nothing. The
  // select makes it return the changed rows, and an empty list means none were. The comparison
  // through the service client confirms it from outside the caller's view.
  it.each(untouchedUpdates)('changes nothing when %s', async (_what, who, table, change, column, key) => {
    const before = await service.from(table).select('*').eq(column, key());
    const { data, error } = await who().db.from(table).update(change()).eq(column, key()).select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await service.from(table).select('*').eq(column, key())).data).toEqual(before.data);
  });

  // Unlike the updates above, these fail with 42501 even on rows the caller may otherwise change.
  // Alice can edit the body of her own message, yet moving that message to another conversation or
  // handing it to Bob is an error.
  it.each([
    ['a member edits a call', () => bob, 'call_sessions', () => ({ status: 'ended' }), 'id', () => call],
    ['a member renames a conversation', () => bob, 'conversations', () => ({ title: 'renamed' }), 'id', () => circle],
    ['a member changes their unread count', () => bob, 'conversation_members', () => ({ unread_count: 0 }), 'conversation_id', () => circle],
    ['a member moves a message to another conversation', () => alice, 'messages', () => ({ conversation_id: dialog }), 'id', () => aliceMessage],
    ['an author passes a message to someone else', () => alice, 'messages', () => ({ sender_id: bob.id }), 'id', () => aliceMessage],
    ['a user changes their handle', () => alice, 'profiles', () => ({ amvel_id: 'alice_new' }), 'id', () => alice.id],
  ] as [string, () => Person, string, () => Record<string, unknown>, string, () => string][])(
    'refuses when %s: that column is not the client’s to change',
    async (_what, who, table, change, column, key) => {
      const before = await service.from(table).select('*').eq(column, key());
      const { error } = await who().db.from(table).update(change()).eq(column, key());
      expect(error?.code).toBe('42501');
      expect((await service.from(table).select('*').eq(column, key())).data).toEqual(before.data);
    },
  );

  // [what, who, table, key column, key]
  const untouchedDeletes: [string, () => Person, string, Record<string, () => string>][] = [
    ['a member takes back another’s reaction', () => alice, 'message_reactions', { message_id: () => aliceMessage, user_id: () => bob.id }],
    ['someone lifts another’s block', () => eve, 'blocks', { blocker_id: () => alice.id }],
    ['someone removes another’s device token', () => bob, 'push_tokens', { token: () => 'alice-device' }],
  ];

  // Each key is a function, resolved here, and match requires all of them at once. Message and
  // user together pick Bob's reaction alone, even when others react to the same message. The last
  // check expects exactly one row, so the keys have to identify a single one.
  it.each(untouchedDeletes)('removes nothing when %s', async (_what, who, table, keys) => {
    const match = Object.fromEntries(Object.entries(keys).map(([k, v]) => [k, v()]));
    const { data, error } = await who().db.from(table).delete().match(match).select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await service.from(table).select('*').match(match)).data).toHaveLength(1);
  });

  it('lets the author edit and delete their own message, and keeps the deleted row', async () => {
    // A message of its own, because aliceMessage must keep its body for the other tests.
    const id = await sendText(alice, circle, 'to be edited');
    const edited = await alice.db.from('messages').update({ body: 'edited', edited_at: new Date().toISOString() }).eq('id', id).select('body');
    expect(edited.data).toEqual([{ body: 'edited' }]);
    // Deleting is an update: the client sends nothing but deleted_at, and the body comes back as
    // an empty string, so the text is cleared on the database side.
    const deleted = await alice.db.from('messages').update({ deleted_at: new Date().toISOString() }).eq('id', id).select('body');
    expect(deleted.data).toEqual([{ body: '' }]);
    // The others see the tombstone; removing the row would leave their lists and counts behind.
    for (const who of [alice, bob, eve]) {
      // A real delete is an error even for the author. It differs from the reactions and blocks
      // above, where deleting someone else's row quietly matches nothing.
      const removed = await who.db.from('messages').delete().eq('id', id).select('id');
      expect(removed.error?.code).toBe('42501');
    }
    expect((await service.from('messages').select('id').eq('id', id)).data).toEqual([{ id }]);
  });
});

describe('blocking: a blocked person cannot write to the blocker', () => {
  // In the first three writes Bob uses his own id in a dialog he belongs to, so they would be
  // valid without the block. They are functions because Bob's client and the dialog do not exist
  // yet when the table is built.
  it.each([
    ['a message', () => bob.db.from('messages').insert({ conversation_id: blockedDialog, sender_id: bob.id, body: 'still there?' })],
    ['a reaction', () => bob.db.from('message_reactions').insert({ message_id: danaMessage, user_id: bob.id, emoji: '❤️' })],
    ['a call', () => bob.db.from('call_sessions').insert({ conversation_id: blockedDialog, started_by: bob.id, video: true, status: 'active' })],
    ['a circle with the blocker', () => bob.db.rpc('create_conversation', { p_title: 'x', p_kind: 'group', p_member_ids: [dana.id] })],
  ])('refuses %s from the blocked person', async (_what, write) => {
    const { error } = await write();
    expect(error?.code).toBe('42501');
  });

  // Two barriers are tried separately. The upload is refused first; then a matching storage row is
  // put in place directly through the pool, past the rules a client meets, so that the RPC cannot
  // be failing just because the file is missing.
  it('refuses an attachment from the blocked person: no upload, and no message even with the file in place', async () => {
    const path = `${blockedDialog}/1700000000001-blocked.png`;
    const upload = await bob.db.storage.from('attachments').upload(path, PNG.buffer, { contentType: 'image/png' });
    expect(upload.error?.message).toMatch(/row-level security/);
    // A file of his from before the block.
    await standIn.ctx.pool.query(
      `insert into storage.objects (bucket_id, name, owner_id, metadata) values ('attachments', $1, $2, $3)`,
      [path, bob.id, { mimetype: 'image/png', size: PNG.length }],
    );
    // Path, type and size agree with the row just inserted, and Bob is its owner. What remains
    // against him is the block.
    const { error } = await bob.db.rpc('send_attachment', { p_conversation: blockedDialog, p_path: path, p_mime: 'image/png', p_size: PNG.length, p_type: 'image' });
    expect(error?.code).toBe('42501');
  });

  // The block works one way for writing and both ways for search: Dana can still send to Bob, yet
  // neither finds the other, even by the full handle that would otherwise match.
  it('still lets the blocker write, and hides each from the other in people search', async () => {
    await sendText(dana, blockedDialog, 'I can still write');
    expect((await bob.db.rpc('search_profiles', { p_query: 'dana_m' })).data).toEqual([]);
    expect((await dana.db.rpc('search_profiles', { p_query: 'bob_m' })).data).toEqual([]);
    // Bob cannot see the block itself.
    expect((await bob.db.from('blocks').select('*').eq('blocked_id', bob.id)).data).toEqual([]);
  });
});

describe('RPCs answer for the caller only', () => {
  // The arguments name a real conversation and a real file, so Eve's lack of membership is what
  // fails. They are functions for the same reason as in the tables above.
  it.each([
    ['mark_conversation_read', { p_conversation_id: () => circle }],
    ['send_attachment', { p_conversation: () => circle, p_path: () => photoPath, p_mime: () => 'image/png', p_size: () => 10, p_type: () => 'image' }],
  ] as [string, Record<string, () => unknown>][])('%s refuses an outsider', async (name, args) => {
    const { error } = await eve.db.rpc(name, Object.fromEntries(Object.entries(args).map(([k, v]) => [k, v()])));
    expect(error?.code).toBe('42501');
  });

  // A call the caller may not see is reported as missing and not as forbidden. PostgREST turns a
  // code of the form PT404 into HTTP status 404, which is why code and status agree. The status is
  // then read back to show the call was not ended.
  it('finish_call does not find another conversation’s call, which stays active', async () => {
    const { error, status } = await eve.db.rpc('finish_call', { p_call_id: call, p_missed: false });
    expect(error?.code).toBe('PT404');
    expect(status).toBe(404);
    expect((await service.from('call_sessions').select('status').eq('id', call).single()).data).toEqual({ status: 'active' });
  });

  it('list_conversations and list_calls leave out what the caller is not in', async () => {
    const conversations = (await eve.db.rpc('list_conversations')).data as { id: string }[];
    expect(conversations.map((c) => c.id)).not.toEqual(expect.arrayContaining([circle]));
    expect(conversations.map((c) => c.id)).not.toContain(dialog);
    const calls = (await eve.db.rpc('list_calls')).data as { id: string }[];
    expect(calls.map((c) => c.id)).not.toContain(call);
    // The counterpart to Eve's check: Carol, a member of the circle, does get this call, so its
    // absence from Eve's list is not due to a list that is empty for everyone.
    expect(((await carol.db.rpc('list_calls')).data as { id: string }[]).map((c) => c.id)).toContain(call);
  });

  it('touch_presence and has_recovery_phrase concern the caller alone', async () => {
    // Alice's time is taken before Eve's call and compared after it, whatever it was, null
    // included. Eve's own time must be set by then.
    const before = (await service.from('profiles').select('last_seen_at').eq('id', alice.id).single()).data;
    expect((await eve.db.rpc('touch_presence')).error).toBeNull();
    expect((await service.from('profiles').select('last_seen_at').eq('id', alice.id).single()).data).toEqual(before);
    expect((await service.from('profiles').select('last_seen_at').eq('id', eve.id).single()).data!.last_seen_at).not.toBeNull();
    expect((await alice.db.rpc('has_recovery_phrase')).data).toBe(true);
    expect((await eve.db.rpc('has_recovery_phrase')).data).toBe(false);
  });

  // The handles in the cast end in _m, so this query could match all of them. Alice blocked Eve,
  // and the last check shows that the hiding also works from Eve's side. Dana's block on Bob does
  // not affect what Alice finds.
  it('search_profiles leaves out the caller and anyone blocked either way', async () => {
    const found = ((await alice.db.rpc('search_profiles', { p_query: '_m' })).data as { amvel_id: string }[]).map((p) => p.amvel_id);
    expect(found).toEqual(expect.arrayContaining(['bob_m', 'carol_m', 'dana_m']));
    expect(found).not.toContain('alice_m');
    expect(found).not.toContain('eve_m');
    const eveFinds = ((await eve.db.rpc('search_profiles', { p_query: '_m' })).data as { amvel_id: string }[]).map((p) => p.amvel_id);
    expect(eveFinds).not.toContain('alice_m');
  });

  // Plain literals are enough for arguments, because the refusal has to come before a function
  // looks anything up: 42501 with 401, and no not-found answer even for finish_call.
  it.each([
    ['list_conversations', {}],
    ['mark_conversation_read', { p_conversation_id: '00000000-0000-0000-0000-000000000000' }],
    ['open_dm', { p_other: '00000000-0000-0000-0000-000000000000' }],
    ['create_conversation', { p_title: 'x', p_kind: 'group', p_member_ids: [] }],
    ['send_attachment', { p_conversation: '00000000-0000-0000-0000-000000000000', p_path: 'x', p_mime: 'image/png', p_size: 1, p_type: 'image' }],
    ['search_profiles', { p_query: 'alice' }],
    ['list_calls', {}],
    ['finish_call', { p_call_id: '00000000-0000-0000-0000-000000000000' }],
    ['touch_presence', {}],
    ['has_recovery_phrase', {}],
  ])('%s refuses an anonymous caller', async (name, args) => {
    const { error, status } = await live.client().rpc(name, args);
    expect(error?.code).toBe('42501');
    expect(status).toBe(401);
  });
});

describe('the attachments bucket: members of the folder’s conversation only', () => {
  const bucket = (p: Person) => p.db.storage.from('attachments');

  // Each storage call says no in its own way: upload and createSignedUrl give an error, download
  // gives no data, createSignedUrls a null URL for that path, and remove an empty list. Bob's
  // download at the end proves that the file exists and survived Eve's attempt to remove it.
  it('refuses an outsider to upload, download, sign or remove there', async () => {
    expect((await bucket(eve).upload(`${circle}/1700000000002-eve.png`, PNG.buffer, { contentType: 'image/png' })).error).toMatchObject({ statusCode: '403' });
    expect((await bucket(eve).download(photoPath)).data).toBeNull();
    expect((await bucket(eve).createSignedUrl(photoPath, 60)).error).not.toBeNull();
    expect((await bucket(eve).createSignedUrls([photoPath], 60)).data![0].signedUrl).toBeNull();
    expect((await bucket(eve).remove([photoPath])).data).toEqual([]);
    expect((await bucket(bob).download(photoPath)).data).not.toBeNull();
  });

  it('lets a member read and sign but only the uploader remove', async () => {
    const signed = await bucket(carol).createSignedUrl(photoPath, 60);
    expect(signed.error).toBeNull();
    // A plain fetch carries no session, so the status 200 rests on the signed URL alone.
    expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
    expect((await bucket(bob).remove([photoPath])).data).toEqual([]);
    expect((await bucket(bob).download(photoPath)).data).not.toBeNull();
  });

  // Alice may upload to her circle, so the path is what is wrong in each case. The blocked dialog
  // belongs to Bob and Dana, which makes it a genuine conversation that she is not in.
  it.each([
    ['outside any conversation folder', () => `not-a-conversation/1700000000003.png`],
    ['in a conversation the uploader is not in', () => `${blockedDialog}/1700000000004.png`],
    ['at the bucket root', () => `1700000000005.png`],
  ])('refuses an upload %s', async (_what, path) => {
    expect((await bucket(alice).upload(path(), PNG.buffer, { contentType: 'image/png' })).error).not.toBeNull();
  });

  it('refuses an anonymous caller everything', async () => {
    const anon = live.client().storage.from('attachments');
    expect((await anon.upload(`${circle}/1700000000006.png`, PNG.buffer, { contentType: 'image/png' })).error).not.toBeNull();
    expect((await anon.download(photoPath)).data).toBeNull();
    expect((await anon.createSignedUrl(photoPath, 60)).error).not.toBeNull();
  });
});

describe('live changes reach members only', () => {
  type Event = { eventType: string; table: string; new: Record<string, unknown>; old: Record<string, unknown> };

  // The callback is attached before subscribing, as supabase-js requires for postgres_changes, and
  // the channel is handed back unsubscribed. Callers must await subscribed before acting. The
  // events array is the live one and keeps filling; without a filter the channel covers the whole
  // table.
  function listen(person: Person, name: string, table: string, filter?: string): { channel: RealtimeChannel; events: Event[] } {
    const events: Event[] = [];
    const channel = person.db
      .channel(name)
      .on('postgres_changes', { event: '*', schema: 'public', table, filter }, (payload: Event) => events.push(payload));
    return { channel, events };
  }

  // Eve's own circle, whose messages she may hear. The stand-in sends changes to a socket in
  // commit order, so once her message written after an action arrives, anything that action
  // wrongly sent her has arrived too.
  let evesCircle: string;
  let evesOwn: { channel: RealtimeChannel; events: Event[] };
  // Runs after the file's first beforeAll, so Eve already has her account. Her circle has no other
  // members, which keeps her sentinel messages away from the people whose channels are being
  // checked.
  beforeAll(async () => {
    evesCircle = await rpcId(eve.db, 'create_conversation', { p_title: 'Eve alone', p_kind: 'group', p_member_ids: [] });
    evesOwn = listen(eve, 'matrix:eve:own', 'messages', `conversation_id=eq.${evesCircle}`);
    await subscribed(evesOwn.channel);
  });
  afterAll(async () => {
    await eve.db.removeChannel(evesOwn.channel);
  });
  // The count is taken before sending, so a sentinel from an earlier test cannot satisfy the wait:
  // with one already heard, before is 1 and the wait ends at 2. Call it after the action under
  // test, since it vouches only for what was committed earlier.
  const eveCaughtUp = async () => {
    const before = evesOwn.events.length;
    await sendText(eve, evesCircle, 'sentinel');
    await waitFor(() => evesOwn.events.length > before, 'Eve’s own message');
  };

  // [table, the member's filter, what happens]
  it.each([
    ['messages', () => `conversation_id=eq.${circle}`, async () => void (await sendText(alice, circle, 'live one'))],
    ['message_reactions', () => `message_id=eq.${aliceMessage}`, async () => void (await carol.db.from('message_reactions').insert({ message_id: aliceMessage, user_id: carol.id, emoji: '🔥' }))],
    ['conversation_members', () => `user_id=eq.${bob.id}`, async () => void (await rpcId(alice.db, 'create_conversation', { p_title: 'Live circle', p_kind: 'group', p_member_ids: [bob.id] }))],
    ['call_sessions', () => `conversation_id=eq.${circle}`, async () => void (await alice.db.from('call_sessions').insert({ conversation_id: circle, started_by: alice.id, video: true, status: 'active' }))],
  ] as [string, () => string, () => Promise<void>][])('%s: the member hears the change, the outsider nothing', async (table, filter, act) => {
    const member = listen(bob, `matrix:${table}:bob`, table, filter());
    const outsiderFiltered = listen(eve, `matrix:${table}:eve:filtered`, table, filter());
    // Checked below by conversation: rows from Eve's own circle are allowed, anything else counts
    // as a leak. A reaction has no conversation_id, so its value is undefined, differs from her
    // circle and would fail the test.
    const outsiderAll = listen(eve, `matrix:${table}:eve:all`, table);
    // All three must be subscribed before the action. A channel that joined late would miss the
    // change, and Eve's silence would then prove nothing.
    await Promise.all([subscribed(member.channel), subscribed(outsiderFiltered.channel), subscribed(outsiderAll.channel)]);
    await act();
    // The member's event comes first, as proof that the change was sent out at all; then the
    // sentinel gives Eve's channels time to receive anything meant for them.
    await waitFor(() => member.events.length > 0, `${table} event for the member`);
    await eveCaughtUp();
    expect(outsiderFiltered.events).toEqual([]);
    // Unfiltered, Eve's channel on messages hears her own sentinel, and nothing else.
    expect(outsiderAll.events.filter((e) => e.new.conversation_id !== evesCircle)).toEqual([]);
    await Promise.all([bob.db.removeChannel(member.channel), eve.db.removeChannel(outsiderFiltered.channel), eve.db.removeChannel(outsiderAll.channel)]);
  });

  it('sends finish_call’s statuses to the members listening', async () => {
    const live = listen(carol, 'matrix:calls:carol', 'call_sessions', `conversation_id=eq.${circle}`);
    const outsider = listen(eve, 'matrix:calls:eve', 'call_sessions');
    await Promise.all([subscribed(live.channel), subscribed(outsider.channel)]);
    const start = async (by: Person) => {
      const { data, error } = await by.db.from('call_sessions').insert({ conversation_id: circle, started_by: by.id, video: false, status: 'active' }).select('id').single();
      expect(error).toBeNull();
      return data!.id as string;
    };
    // Answered and hung up; missed by its starter's own cancel; declined by the callee.
    const ended = await start(alice);
    expect((await bob.db.rpc('finish_call', { p_call_id: ended, p_missed: false })).error).toBeNull();
    const missed = await start(alice);
    expect((await alice.db.rpc('finish_call', { p_call_id: missed, p_missed: true })).error).toBeNull();
    // With p_missed true, the outcome depends on who finishes. Alice finishing her own call gives
    // missed, Bob finishing hers gives declined. With p_missed false, as in the first call, it is
    // ended. In each case ended_by names the one who made the RPC.
    const declined = await start(alice);
    expect((await bob.db.rpc('finish_call', { p_call_id: declined, p_missed: true })).error).toBeNull();

    // Returns the row of the first update for that call. Inserts are skipped because each call's
    // insert carries the same id with status active and would be found first. Until the update
    // arrives the result is undefined, which keeps the wait below going.
    const statusOf = (id: string) => live.events.find((e) => e.eventType === 'UPDATE' && e.new.id === id)?.new;
    await waitFor(() => [ended, missed, declined].every((id) => statusOf(id)), 'three call updates');
    expect(statusOf(ended)).toMatchObject({ status: 'ended', ended_by: bob.id });
    expect(statusOf(missed)).toMatchObject({ status: 'missed', ended_by: alice.id });
    expect(statusOf(declined)).toMatchObject({ status: 'declined', ended_by: bob.id });
    await eveCaughtUp();
    // No allowance for the sentinel is needed here: it is a message, and this channel listens to
    // call_sessions.
    expect(outsider.events).toEqual([]);
    await carol.db.removeChannel(live.channel);
    await eve.db.removeChannel(outsider.channel);
  });
});

describe('RPC contracts through the client', () => {
  // Alice is listed twice and Carol lists herself, yet two rows come out: Carol once as owner,
  // Alice once as member. The title loses its outer spaces. Row order is not promised, hence the
  // unordered match together with the length.
  it('create_conversation makes the caller a member, with each person once', async () => {
    const id = await rpcId(carol.db, 'create_conversation', { p_title: '  Trio  ', p_kind: 'group', p_member_ids: [alice.id, alice.id, carol.id] });
    const members = await carol.db.from('conversation_members').select('user_id, role').eq('conversation_id', id);
    expect(members.data).toEqual(expect.arrayContaining([{ user_id: carol.id, role: 'owner' }, { user_id: alice.id, role: 'member' }]));
    expect(members.data).toHaveLength(2);
    expect((await carol.db.from('conversations').select('kind, title').eq('id', id).single()).data).toEqual({ kind: 'group', title: 'Trio' });
  });

  // Alice opened this dialog during setup. Asking again, from her side or from Bob's, must return
  // that id and not make a second dialog.
  it('open_dm gives the same dialog from either side', async () => {
    expect(await rpcId(bob.db, 'open_dm', { p_other: alice.id })).toBe(dialog);
    expect(await rpcId(alice.db, 'open_dm', { p_other: bob.id })).toBe(dialog);
  });

  it('list_conversations answers every column, newest activity first, and mark_conversation_read zeroes unread', async () => {
    // A new person, so the list holds exactly the two conversations made here and can be compared
    // whole.
    const fresh = await register('frank_m', 'Frank Lister');
    const older = await rpcId(fresh.db, 'open_dm', { p_other: carol.id });
    const newer = await rpcId(fresh.db, 'create_conversation', { p_title: 'Newer', p_kind: 'group', p_member_ids: [carol.id] });
    await sendText(carol, older, 'one');
    await sendText(carol, older, 'two');
    await sendText(carol, newer, 'newest');

    const list = async () => (await fresh.db.rpc('list_conversations')).data as Record<string, unknown>[];
    const rows = await list();
    expect(rows.map((r) => r.id)).toEqual([newer, older]);
    // Both sides are sorted, so column order is free, but an added or missing column fails.
    // Whoever changes what list_conversations returns must change this list too.
    expect(Object.keys(rows[0]).sort()).toEqual(
      [
        'id', 'kind', 'title', 'preview', 'preview_type', 'preview_author', 'preview_mine', 'preview_read', 'peer_avatar_color',
        'unread', 'updated_at', 'members_count', 'peer_id', 'peer_amvel_id', 'peer_last_seen_at', 'pinned_at', 'muted',
      ].sort(),
    );
    // The older dialog as Frank sees it: titled with Carol's display name, previewing the later of
    // her two messages, and with unread 2 for "one" and "two".
    expect(rows[1]).toMatchObject({
      kind: 'dm',
      title: 'Carol Singer',
      preview: 'two',
      preview_type: 'text',
      preview_author: 'Carol Singer',
      preview_mine: false,
      unread: 2,
      members_count: 2,
      peer_id: carol.id,
      peer_amvel_id: 'carol_m',
    });
    expect(rows[0]).toMatchObject({ kind: 'group', title: 'Newer', unread: 1, peer_id: null });

    const read = await fresh.db.rpc('mark_conversation_read', { p_conversation_id: older });
    expect(read.error).toBeNull();
    expect((await list()).find((r) => r.id === older)).toMatchObject({ unread: 0 });
    // Reading one conversation leaves the other's count alone: the older goes from 2 to 0 while
    // the newer keeps its 1.
    expect((await list()).find((r) => r.id === newer)).toMatchObject({ unread: 1 });
    // Own message shows as read once the peer has read it.
    await sendText(fresh, older, 'mine');
    // Frank's own message moves the older dialog from second place to first, and its preview
    // counts as unread by the peer until Carol marks the conversation read.
    expect((await list())[0]).toMatchObject({ id: older, preview_mine: true, preview_read: false });
    await carol.db.rpc('mark_conversation_read', { p_conversation_id: older });
    expect((await list())[0]).toMatchObject({ id: older, preview_read: true });
  });

  it.each([
    ['the handle', 'carol_m'],
    ['the handle with an @', '@Carol_M'],
    ['part of the name', 'singer'],
  ])('search_profiles finds a person by %s', async (_what, query) => {
    const { data, error } = await bob.db.rpc('search_profiles', { p_query: query });
    expect(error).toBeNull();
    // The whole list is compared, so there must be a single hit with just these fields. Case and a
    // leading @ are ignored. Carol's last_seen_at is expected to be null, which holds as long as
    // no earlier test calls touch_presence for her.
    expect(data).toEqual([
      { id: carol.id, amvel_id: 'carol_m', display_name: 'Carol Singer', avatar_color: expect.any(String), bio: null, last_seen_at: null },
    ]);
  });
});

describe('delete-account', () => {
  // Uses an account made for this test, because deleting one of the shared cast would break the
  // others.
  it('removes the user and their data, keeping the others’ conversation', async () => {
    const gone = await register('gone_m', 'Gone Soon');
    const shared = await rpcId(gone.db, 'open_dm', { p_other: carol.id });
    const goneMessage = await sendText(gone, shared, 'farewell');
    const carolMessage = await sendText(carol, shared, 'stay');
    // The reaction sits on Carol's message, so it has to disappear while the message it belongs to
    // stays.
    expect((await gone.db.from('message_reactions').insert({ message_id: carolMessage, user_id: gone.id, emoji: '👍' })).error).toBeNull();
    expect((await gone.db.from('push_tokens').upsert({ user_id: gone.id, token: 'gone-device', platform: 'android' }, { onConflict: 'token' })).error).toBeNull();
    expect((await gone.db.from('blocks').insert({ blocker_id: gone.id, blocked_id: eve.id })).error).toBeNull();
    const path = `${shared}/1700000000007-gone.png`;
    expect((await gone.db.storage.from('attachments').upload(path, PNG.buffer, { contentType: 'image/png' })).error).toBeNull();

    const deleted = await gone.db.functions.invoke('delete-account', { body: {} });
    expect(deleted.error).toBeNull();
    expect(deleted.data).toEqual({ deleted: true });

    expect((await service.auth.admin.getUserById(gone.id)).error).toMatchObject({ status: 404 });
    // Reads through the service client, so an empty list means the rows are gone and not just
    // hidden from the reader.
    const leftIn = async (table: string, column: string) => (await service.from(table).select('*').eq(column, gone.id)).data;
    for (const [table, column] of [
      ['profiles', 'id'],
      ['messages', 'sender_id'],
      ['conversation_members', 'user_id'],
      ['message_reactions', 'user_id'],
      ['push_tokens', 'user_id'],
      ['blocks', 'blocker_id'],
    ]) {
      expect(await leftIn(table, column)).toEqual([]);
    }
    // Looked up by its own id as well: a message kept with its sender cleared would slip past the
    // sender_id check above.
    expect((await service.from('messages').select('id').eq('id', goneMessage)).data).toEqual([]);
    expect((await service.storage.from('attachments').download(path)).data).toBeNull();
    // Carol keeps the dialog and her own message; the old session can no longer sign in.
    expect((await carol.db.from('messages').select('body').eq('conversation_id', shared)).data).toEqual([{ body: 'stay' }]);
    // The address and password are the ones the account was registered with, and the client is a
    // new one, so the failure comes from the account being gone and not from wrong details or an
    // old session.
    expect((await live.client().auth.signInWithPassword({ email: `gone_m@${EMAIL_DOMAIN}`, password: PASSWORD })).error).not.toBeNull();
  });
});
