// Attempts on deleted messages, unread counters, blocked dialogs, unknown ids and disguised files,
// each made the way an attacker would: the real client with a real session against a stand-in
// this file starts. Every table row says who tries what and how it must be refused.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { StandIn } from '../src/standin';
import { startThrowawayStandIn, subscribed, waitFor, type ThrowawayStandIn } from './throwawayStandIn';

jest.setTimeout(90_000);

const PASSWORD = 'attack-code-1';
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0]);
const UNKNOWN = '00000000-0000-0000-0000-000000000000';

let live: ThrowawayStandIn;
let standIn: StandIn;

interface Person {
  id: string;
  db: SupabaseClient;
}

// Alice, Bob and Carol share a circle; Dana has blocked Bob in their dialog; Eve is in nothing.
let alice: Person;
let bob: Person;
let carol: Person;
let dana: Person;
let eve: Person;
let circle: string;
let blockedDialog: string;
let bobsOldMessage: string;

async function send(person: Person, conversationId: string, body: string): Promise<string> {
  const { data, error } = await person.db
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: person.id, body })
    .select('id')
    .single();
  expect(error).toBeNull();
  return data!.id as string;
}

async function rpcId(db: SupabaseClient, name: string, args: Record<string, unknown>): Promise<string> {
  const { data, error } = await db.rpc(name, args);
  expect(error).toBeNull();
  return data as string;
}

const row = async (sql: string, params: unknown[]) => (await standIn.ctx.pool.query(sql, params)).rows[0] as Record<string, unknown>;
const unreadOf = async (person: Person, conversationId: string) =>
  ((await person.db.rpc('list_conversations')).data as { id: string; unread: number }[]).find((c) => c.id === conversationId)!.unread;
const previewOf = async (person: Person, conversationId: string) =>
  ((await person.db.rpc('list_conversations')).data as { id: string; preview: string }[]).find((c) => c.id === conversationId)!.preview;
const removeMessage = (person: Person, id: string) =>
  person.db.from('messages').update({ deleted_at: new Date().toISOString() }).eq('id', id);

beforeAll(async () => {
  live = await startThrowawayStandIn('amvel-attacks-');
  ({ standIn } = live);
  const register = async (handle: string, name: string): Promise<Person> => {
    const { id, db } = await live.register(handle, PASSWORD, name);
    return { id, db };
  };
  alice = await register('alice_x', 'Alice Attacked');
  bob = await register('bob_x', 'Bob Blocked');
  carol = await register('carol_x', 'Carol Reader');
  dana = await register('dana_x', 'Dana Blocker');
  eve = await register('eve_x', 'Eve Stranger');
  circle = await rpcId(alice.db, 'create_conversation', { p_title: 'Attack circle', p_kind: 'group', p_member_ids: [bob.id, carol.id] });
  blockedDialog = await rpcId(bob.db, 'open_dm', { p_other: dana.id });
  bobsOldMessage = await send(bob, blockedDialog, 'written before the block');
  expect((await dana.db.from('blocks').insert({ blocker_id: dana.id, blocked_id: bob.id })).error).toBeNull();
});

afterAll(async () => {
  await live?.stop();
});

describe('deleting a message erases it for everyone', () => {
  it('leaves only what the deleted mark needs, for readers and in the live update', async () => {
    const quoted = await send(bob, circle, 'the quoted one');
    const { data } = await alice.db
      .from('messages')
      .insert({ conversation_id: circle, sender_id: alice.id, body: 'secret words', reply_to: quoted })
      .select('id')
      .single();
    const secret = data!.id as string;
    expect((await alice.db.from('messages').update({ body: 'secret words, edited', edited_at: new Date().toISOString() }).eq('id', secret)).error).toBeNull();
    expect((await carol.db.from('message_reactions').insert({ message_id: secret, user_id: carol.id, emoji: '👍' })).error).toBeNull();

    const seen: { new: Record<string, unknown> }[] = [];
    const channel: RealtimeChannel = carol.db
      .channel('attacks:deletion')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'messages', filter: `conversation_id=eq.${circle}` }, (p: { new: Record<string, unknown> }) => seen.push(p));
    await subscribed(channel);
    expect((await removeMessage(alice, secret)).error).toBeNull();
    await waitFor(() => seen.some((e) => e.new.id === secret), 'the deletion event');
    await carol.db.removeChannel(channel);

    const event = seen.find((e) => e.new.id === secret)!;
    expect(event.new).toMatchObject({ body: '', edited_at: null, reply_to: null, deleted_at: expect.any(String) });
    expect(JSON.stringify(event.new)).not.toContain('secret words');
    const read = await carol.db.from('messages').select('body, edited_at, reply_to, sender_id, message_type, deleted_at').eq('id', secret).single();
    expect(read.data).toMatchObject({ body: '', edited_at: null, reply_to: null, sender_id: alice.id, message_type: 'text' });
    expect((await carol.db.from('message_reactions').select('*').eq('message_id', secret)).data).toEqual([]);
    // Nor does the text survive anywhere a search or the list could find it.
    expect((await carol.db.from('messages').select('id').ilike('body', '%secret%')).data).toEqual([]);
    expect(await previewOf(carol, circle)).not.toContain('secret');
  });

  it('takes the attachment row with it; the uploader can then remove the stored file', async () => {
    const path = `${circle}/1700000000100-erase.png`;
    expect((await alice.db.storage.from('attachments').upload(path, PNG.buffer, { contentType: 'image/png' })).error).toBeNull();
    const photo = await rpcId(alice.db, 'send_attachment', { p_conversation: circle, p_path: path, p_mime: 'image/png', p_size: PNG.length, p_type: 'image' });
    expect((await removeMessage(alice, photo)).error).toBeNull();
    expect((await bob.db.from('message_attachments').select('*').eq('message_id', photo)).data).toEqual([]);
    expect((await alice.db.storage.from('attachments').remove([path])).data).toHaveLength(1);
    expect((await bob.db.storage.from('attachments').download(path)).data).toBeNull();
  });
});

describe('deletion is final', () => {
  // [what the author tries on their deleted message, change, expected code]
  it.each([
    ['un-deleting it', { deleted_at: null }, '42501'],
    ['editing it', { body: 'back from the dead', edited_at: new Date().toISOString() }, '42501'],
    ['un-deleting and editing at once', { deleted_at: null, body: 'resurrected' }, '42501'],
  ] as [string, Record<string, unknown>, string][])('refuses %s', async (_what, change, code) => {
    const id = await send(alice, circle, 'to be deleted');
    expect((await removeMessage(alice, id)).error).toBeNull();
    const { error, status } = await alice.db.from('messages').update(change).eq('id', id);
    expect(error?.code).toBe(code);
    expect(status).toBe(403);
    expect(await row('select body, deleted_at is not null as deleted from messages where id = $1', [id])).toEqual({ body: '', deleted: true });
  });

  it('lets a repeated deletion change nothing and fail nothing', async () => {
    const id = await send(alice, circle, 'twice');
    expect((await removeMessage(alice, id)).error).toBeNull();
    const first = await row('select deleted_at from messages where id = $1', [id]);
    expect((await removeMessage(alice, id)).error).toBeNull();
    expect(await row('select deleted_at from messages where id = $1', [id])).toEqual(first);
  });

  it('refuses a reaction to a deleted message', async () => {
    const id = await send(alice, circle, 'no reactions after this');
    expect((await removeMessage(alice, id)).error).toBeNull();
    const { error } = await bob.db.from('message_reactions').insert({ message_id: id, user_id: bob.id, emoji: '❤️' });
    expect(error?.code).toBe('42501');
  });
});

describe('only a member’s own read marks lower their unread count', () => {
  it('keeps Carol’s count through the author’s deletions and attempted un-deletions', async () => {
    await carol.db.rpc('mark_conversation_read', { p_conversation_id: circle });
    const ids = [];
    for (let i = 0; i < 6; i += 1) ids.push(await send(alice, circle, `unread ${i}`));
    expect(await unreadOf(carol, circle)).toBe(6);
    for (let round = 0; round < 3; round += 1) {
      await removeMessage(alice, ids[5]);
      await alice.db.from('messages').update({ deleted_at: null }).eq('id', ids[5]);
    }
    await removeMessage(alice, ids[4]);
    // Another member reading lowers only their own count.
    await bob.db.rpc('mark_conversation_read', { p_conversation_id: circle });
    expect(await unreadOf(carol, circle)).toBe(6);
    await carol.db.rpc('mark_conversation_read', { p_conversation_id: circle });
    expect(await unreadOf(carol, circle)).toBe(0);
  });

  it('restores the preview to the newest message still there', async () => {
    const older = await send(alice, circle, 'the one before');
    const middle = await send(bob, circle, 'in the middle');
    const last = await send(alice, circle, 'the last word');
    expect(await previewOf(carol, circle)).toBe('the last word');
    await removeMessage(bob, middle);
    expect(await previewOf(carol, circle)).toBe('the last word');
    await removeMessage(alice, last);
    expect(await previewOf(carol, circle)).toBe('the one before');
    await removeMessage(alice, older);
    expect(await previewOf(carol, circle)).not.toBe('the one before');
  });
});

describe('a blocked person', () => {
  it('cannot edit their old messages in the dialog', async () => {
    const { error, status } = await bob.db.from('messages').update({ body: 'rewritten after the block', edited_at: new Date().toISOString() }).eq('id', bobsOldMessage);
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
    expect(await row('select body from messages where id = $1', [bobsOldMessage])).toEqual({ body: 'written before the block' });
  });

  it('gets no call token for the dialog’s room, where the blocker is not refused as a member', async () => {
    const refused = await bob.db.functions.invoke('livekit-token', { body: { conversationId: blockedDialog } });
    expect(refused.response?.status).toBe(403);
    const blocker = await dana.db.functions.invoke('livekit-token', { body: { conversationId: blockedDialog } });
    expect(blocker.response?.status).not.toBe(403);
  });
});

describe('a caller’s unknown ids and missing files answer 4xx', () => {
  // [who, rpc, arguments, status, code]
  it.each([
    ['open_dm with nobody', 'open_dm', () => ({ p_other: UNKNOWN }), 404, 'PT404'],
    ['create_conversation with an unknown member', 'create_conversation', () => ({ p_title: 'x', p_kind: 'group', p_member_ids: [UNKNOWN] }), 404, 'PT404'],
    ['send_attachment of a file never uploaded', 'send_attachment', () => ({ p_conversation: circle, p_path: `${circle}/never.png`, p_mime: 'image/png', p_size: 1, p_type: 'image' }), 404, 'PT404'],
    ['finish_call of an unknown call', 'finish_call', () => ({ p_call_id: UNKNOWN, p_missed: false }), 404, 'PT404'],
    ['send_attachment to an unknown conversation', 'send_attachment', () => ({ p_conversation: UNKNOWN, p_path: `${UNKNOWN}/x.png`, p_mime: 'image/png', p_size: 1, p_type: 'image' }), 403, '42501'],
    ['open_dm with an id that is not one', 'open_dm', () => ({ p_other: 'not-an-id' }), 400, '22P02'],
  ] as [string, string, () => Record<string, unknown>, number, string][])('%s', async (_what, name, args, status, code) => {
    const reply = await alice.db.rpc(name, args());
    expect(reply.error?.code).toBe(code);
    expect(reply.status).toBe(status);
  });

  it('finish_call of another conversation’s call answers 404 and leaves it ringing', async () => {
    const started = await alice.db.from('call_sessions').insert({ conversation_id: circle, started_by: alice.id, video: false, status: 'active' }).select('id').single();
    const reply = await eve.db.rpc('finish_call', { p_call_id: started.data!.id, p_missed: true });
    expect(reply.status).toBe(404);
    expect(await row('select status from call_sessions where id = $1', [started.data!.id])).toEqual({ status: 'active' });
  });
});

describe('send_attachment takes only files of the message’s type', () => {
  // [what is stored, upload type, claimed mime, message type, uploaded by]
  it.each([
    ['an HTML page named as a photo', 'text/html', 'image/jpeg', 'image', () => alice],
    ['an SVG drawing claimed as a photo', 'image/svg+xml', 'image/svg+xml', 'image', () => alice],
    ['a photo claimed as a voice note', 'image/png', 'audio/m4a', 'audio', () => alice],
    ['a JPEG stored but claimed as PNG', 'image/jpeg', 'image/png', 'image', () => alice],
    ['a file another member uploaded', 'image/png', 'image/png', 'image', () => bob],
  ] as [string, string, string, string, () => Person][])('refuses %s and writes no message', async (what, stored, claimed, type, uploader) => {
    const path = `${circle}/${Date.now()}-${what.length}.jpg`;
    const upload = await uploader().db.storage.from('attachments').upload(path, new TextEncoder().encode('<html><script>x</script></html>'), { contentType: stored });
    const before = await row('select count(*)::int as n from messages where conversation_id = $1', [circle]);
    if (!upload.error) {
      const { error } = await alice.db.rpc('send_attachment', { p_conversation: circle, p_path: path, p_mime: claimed, p_size: 10, p_type: type });
      expect(['22023', '42501']).toContain(error?.code);
    }
    // A bucket that refuses the type at upload is a refusal too; either way no message is made.
    expect(await row('select count(*)::int as n from messages where conversation_id = $1', [circle])).toEqual(before);
  });
});

describe('grants and indexes', () => {
  const names = async (sql: string) => (await standIn.ctx.pool.query<{ name: string }>(sql)).rows.map((r) => r.name);

  it('leaves no private function executable by PUBLIC or anon', async () => {
    expect(
      await names(`select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                    where n.nspname = 'private'
                      and (p.proacl is null or exists (select 1 from aclexplode(p.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE')
                           or has_function_privilege('anon', p.oid, 'EXECUTE'))`),
    ).toEqual([]);
  });

  it('has no security-definer function in the exposed schema that the API roles can run', async () => {
    expect(
      await names(`select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                    where n.nspname = 'public' and p.prosecdef
                      and (has_function_privilege('anon', p.oid, 'EXECUTE') or has_function_privilege('authenticated', p.oid, 'EXECUTE'))`),
    ).toEqual([]);
  });

  it.each([
    ['call_sessions', 'ended_by'],
    ['conversations', 'created_by'],
  ])('indexes %s.%s', async (table, column) => {
    expect(
      await names(`select i.relname as name from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
                    join pg_attribute a on a.attrelid = t.oid and a.attnum = x.indkey[0]
                    where t.relname = '${table}' and a.attname = '${column}'`),
    ).toHaveLength(1);
  });
});
