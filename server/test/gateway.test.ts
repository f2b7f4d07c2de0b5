// The gateway driven by the real supabase-js client against a stand-in on a throwaway cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../src/jwt';
import { type StandIn, startStandIn } from '../src/standin';

// Applies to hooks as well: beforeAll has to create and start a whole database cluster, far beyond
// Jest's default of five seconds.
jest.setTimeout(60_000);

let standIn: StandIn;
let dataDir: string;
/**
 * Holds the service key and must never sign in as a user: supabase-js would then send that user's
 * token in place of the key, and the admin calls would be refused like alice's below.
 */
let service: SupabaseClient;

const PASSWORD = 'secret-code-1';

/**
 * The key defaults to the anon key at the time of the call, so it cannot be used before beforeAll
 * has set standIn. With no stored session and no refresh timer, each client starts signed out and
 * leaves nothing running after the tests.
 */
function client(key = standIn.anonKey): SupabaseClient {
  return createClient(standIn.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
  });
}

interface Person {
  id: string;
  email: string;
  db: SupabaseClient;
}

/**
 * Creates the account through the admin API and adds the profile by hand, since createUser makes
 * only the login. No server function is involved, so most of this file does not depend on Deno.
 * The email must be marked confirmed for the password sign-in to work at once.
 */
async function person(handle: string, name: string): Promise<Person> {
  const email = `${handle}@amvel.test`;
  const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  expect(created.error).toBeNull();
  const id = created.data.user!.id;
  const profile = await service.from('profiles').insert({ id, amvel_id: handle, display_name: name });
  expect(profile.error).toBeNull();
  // The sign-in happens on a fresh client, so the service client keeps acting with its own key.
  const db = client();
  const signIn = await db.auth.signInWithPassword({ email, password: PASSWORD });
  expect(signIn.error).toBeNull();
  return { id, email, db };
}

let alice: Person;
let bob: Person;
let carol: Person;
/**
 * The group of alice and bob that most tests share. Carol must never be added, because the
 * row-level security and storage tests need her as a non-member.
 */
let group: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'amvel-gateway-'));
  standIn = await startStandIn({
    dataDir,
    port: 0,
    postgresSettings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
  });
  // Has to come before the three person() calls, which create their accounts with it.
  service = client(standIn.serviceKey);
  alice = await person('alice', 'Alice Liddell');
  bob = await person('bobby', 'Bob Builder');
  carol = await person('carol', 'Carol Outsider');
  // Only bob is listed as a member; alice belongs to the group as its creator, as the embed test
  // later confirms by finding both.
  const made = await alice.db.rpc('create_conversation', { p_title: 'Tea party', p_kind: 'group', p_member_ids: [bob.id] });
  expect(made.error).toBeNull();
  group = made.data as string;
});

afterAll(async () => {
  await standIn?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Plain fetch with the anon key added, for requests supabase-js would not send. The caller's
 * headers come last and so win. They must be a plain object: spreading a Headers instance would
 * yield nothing, and the headers would be lost.
 */
const raw = (path: string, init: RequestInit = {}): Promise<Response> =>
  fetch(`${standIn.url}${path}`, { ...init, headers: { apikey: standIn.anonKey, ...(init.headers as Record<string, string>) } });

describe('auth', () => {
  // auth-js passes on the status, code and message it receives, so this pins the fields an app
  // uses to tell a wrong password from other failures.
  it('refuses a wrong access code the way auth-js reads it', async () => {
    const { data, error } = await client().auth.signInWithPassword({ email: alice.email, password: 'wrong-code' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('rotates refresh tokens; the parent of the live token gets the live token back, as hosted', async () => {
    // Uses a session of its own, so the rotation leaves the tokens held by bob.db alone.
    const db = client();
    const first = await db.auth.signInWithPassword({ email: bob.email, password: PASSWORD });
    const oldToken = first.data.session!.refresh_token;
    const refreshed = await db.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const newToken = refreshed.data.session!.refresh_token;
    expect(newToken).not.toBe(oldToken);
    expect((await db.auth.getUser()).data.user?.id).toBe(bob.id);

    // A client that lost the answer of its refresh sends the old token again.
    const reuse = await raw('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: oldToken }),
    });
    expect(reuse.status).toBe(200);
    // The old token neither fails nor creates a third one: it returns the token that replaced it.
    // The line after shows that this repeat did not end the session, because the live token still
    // refreshes.
    expect(((await reuse.json()) as { refresh_token: string }).refresh_token).toBe(newToken);
    expect((await client().auth.refreshSession({ refresh_token: newToken })).error).toBeNull();
  });

  it('logout ends the session: the access token no longer finds a user, the refresh token is dead', async () => {
    // The logout runs on a separate client, so carol.db still holds its access token for the later
    // tests.
    const db = client();
    const { data } = await db.auth.signInWithPassword({ email: carol.email, password: PASSWORD });
    const { access_token: accessToken, refresh_token: refreshToken } = data.session!;
    expect((await db.auth.signOut()).error).toBeNull();
    // The token is checked through another client, so the answer must come from the server and not
    // from state that signOut cleared locally. The token has not expired; what it lacks is its
    // session, which auth-js reports as AuthSessionMissingError.
    const user = await client().auth.getUser(accessToken);
    expect(user.data.user).toBeNull();
    expect(user.error?.name).toBe('AuthSessionMissingError');
    expect((await client().auth.refreshSession({ refresh_token: refreshToken })).error).toMatchObject({ status: 400 });
  });

  it('answers the admin calls for the service role only', async () => {
    // Alice is signed in and valid, so the answer is 403 and not 401: the role is what is missing.
    const denied = await alice.db.auth.admin.createUser({ email: 'x@amvel.test', password: PASSWORD });
    expect(denied.error).toMatchObject({ status: 403 });
    const dup = await service.auth.admin.createUser({ email: alice.email, password: PASSWORD, email_confirm: true });
    expect(dup.error).toMatchObject({ status: 422, code: 'email_exists' });
    const weak = await service.auth.admin.createUser({ email: 'weak@amvel.test', password: '123', email_confirm: true });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
    // bcrypt would silently ignore everything past 72 bytes.
    const long = await service.auth.admin.createUser({ email: 'long@amvel.test', password: 'й'.repeat(37), email_confirm: true });
    // The letter й takes two bytes in UTF-8, so 37 of them make 74 bytes, over the limit although
    // the password is only 37 characters long. A check that counted characters would let it
    // through.
    expect(long.error).toMatchObject({ status: 422 });

    const temp = await service.auth.admin.createUser({ email: 'temp@amvel.test', password: PASSWORD, email_confirm: true, user_metadata: { a: 1 } });
    const id = temp.data.user!.id;
    expect(temp.data.user).toMatchObject({ email: 'temp@amvel.test', aud: 'authenticated', role: 'authenticated', user_metadata: { a: 1 } });
    expect((await service.auth.admin.getUserById(id)).data.user?.id).toBe(id);
    // Opened before the password change on purpose: its refresh token is used below to show that
    // the change ended sessions that already existed.
    const before = await client().auth.signInWithPassword({ email: 'temp@amvel.test', password: PASSWORD });
    expect(before.error).toBeNull();
    expect((await service.auth.admin.updateUserById(id, { password: 'another-code' })).error).toBeNull();
    // A new password ends every session, as the hosted admin update does.
    expect((await client().auth.refreshSession({ refresh_token: before.data.session!.refresh_token })).error).toMatchObject({ status: 400 });
    // Both directions are needed: the old password must stop working and the new one must work,
    // otherwise an update that merely locked the account would pass.
    expect((await client().auth.signInWithPassword({ email: 'temp@amvel.test', password: PASSWORD })).error).not.toBeNull();
    expect((await client().auth.signInWithPassword({ email: 'temp@amvel.test', password: 'another-code' })).error).toBeNull();
    // Without a profile row the last check of this test would prove nothing, as it expects the row
    // to vanish together with the account.
    expect((await service.from('profiles').insert({ id, amvel_id: 'tempo', display_name: 'Temp' })).error).toBeNull();
    expect((await service.auth.admin.deleteUser(id)).error).toBeNull();
    expect((await service.auth.admin.getUserById(id)).error).toMatchObject({ status: 404 });
    // The profile went with the account.
    expect((await service.from('profiles').select('id').eq('id', id)).data).toEqual([]);
  });
});

describe('rest', () => {
  it('reads one row with single and maybe-single like PostgREST', async () => {
    const own = await alice.db.from('profiles').select('id, amvel_id, display_name, avatar_color, bio').eq('id', alice.id).single();
    expect(own.error).toBeNull();
    expect(own.data).toEqual({ id: alice.id, amvel_id: 'alice', display_name: 'Alice Liddell', avatar_color: expect.any(String), bio: null });
    // The all-zero id is a well-formed uuid that matches no row, so it tests an empty result and
    // not a syntax error. single() turns that into a 406 with PGRST116, while maybeSingle() gives
    // null data and no error.
    const none = await alice.db.from('profiles').select('id').eq('id', '00000000-0000-0000-0000-000000000000').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const maybe = await alice.db.from('profiles').select('id').eq('id', '00000000-0000-0000-0000-000000000000').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it('inserts, reads with embeds, orders, limits, updates and deletes', async () => {
    const texts = ['first', 'second', 'third'];
    const sent: string[] = [];
    // Sent one by one, since an array of messages is refused with 413. Waiting for each insert
    // also gives them increasing created_at values, which the ordering checks below rely on.
    for (const body of texts) {
      const { data, error } = await alice.db
        .from('messages')
        .insert({ conversation_id: group, sender_id: alice.id, body, reply_to: null })
        .select('id, body, sender_id, created_at, message_type, reply_to, edited_at')
        .single();
      expect(error).toBeNull();
      expect(data).toMatchObject({ body, sender_id: alice.id, message_type: 'text', reply_to: null, edited_at: null });
      sent.push(data!.id as string);
    }
    expect((await bob.db.from('message_reactions').insert({ message_id: sent[0], user_id: bob.id, emoji: '👍' })).error).toBeNull();
    // The same person, message and emoji again breaks a unique constraint: Postgres code 23505,
    // which PostgREST maps to 409.
    const dup = await bob.db.from('message_reactions').insert({ message_id: sent[0], user_id: bob.id, emoji: '👍' });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');

    // 'profiles:sender_id(...)' embeds the profile reached through the foreign key in sender_id
    // and names the result 'profiles'. The limit of two against three messages shows that it cuts
    // after the sort.
    const list = await bob.db
      .from('messages')
      .select(
        'id, body, sender_id, created_at, message_type, reply_to, edited_at, profiles:sender_id(display_name, avatar_color), message_attachments(storage_path, mime_type, width, height, duration_ms), message_reactions(emoji, user_id)',
      )
      .eq('conversation_id', group)
      .is('deleted_at', null)
      .order('created_at', { ascending: true })
      .limit(2);
    expect(list.error).toBeNull();
    expect(list.data!.map((m) => m.body)).toEqual(['first', 'second']);
    // The shape of an embed follows the relation: an attachment counts as to-one, so its absence
    // is null and not an empty array, while reactions are to-many and come as a list.
    expect(list.data![0]).toMatchObject({
      profiles: { display_name: 'Alice Liddell' },
      message_attachments: null,
      message_reactions: [{ emoji: '👍', user_id: bob.id }],
    });

    const newest = await bob.db.from('messages').select('body').eq('conversation_id', group).order('created_at', { ascending: false }).limit(1);
    expect(newest.data).toEqual([{ body: 'third' }]);
    // order() without options sorts ascending, so the first and third messages come back in the
    // order they were sent, whatever order the ids were listed in.
    const some = await bob.db.from('messages').select('body').in('id', [sent[0], sent[2]]).order('created_at');
    expect(some.data).toEqual([{ body: 'first' }, { body: 'third' }]);
    // ilike ignores case, so '%CON%' finds the 'con' inside 'second' and neither of the other two
    // texts.
    const like = await bob.db.from('messages').select('body').ilike('body', '%CON%');
    expect(like.data).toEqual([{ body: 'second' }]);

    // An update without select asks for no rows back, hence 204. The new text must stay: the
    // search test further down looks for 'edited' and expects to find exactly this message.
    const edited = await alice.db.from('messages').update({ body: 'first, edited', edited_at: new Date().toISOString() }).eq('id', sent[0]);
    expect(edited).toMatchObject({ error: null, status: 204 });
    // Only the author edits: for Bob the row is out of reach, nothing changes.
    const foreign = await bob.db.from('messages').update({ body: 'hijacked' }).eq('id', sent[0]).select('id');
    // Row-level security narrows the rows an update can see instead of raising an error, so the
    // result is an empty list. Only the read that follows proves that the text was left alone.
    expect(foreign.data).toEqual([]);
    expect((await alice.db.from('messages').select('body').eq('id', sent[0]).single()).data).toEqual({ body: 'first, edited' });

    const removed = await bob.db.from('message_reactions').delete().match({ message_id: sent[0], user_id: bob.id, emoji: '👍' }).select();
    expect(removed.data).toHaveLength(1);
  });

  it('embeds to-many through a join table and the profile behind it', async () => {
    const { data, error } = await alice.db
      .from('conversations')
      .select('id, kind, title, updated_at, conversation_members(user_id, profiles:user_id(id, amvel_id, display_name, avatar_color, last_seen_at))')
      .eq('id', group)
      .maybeSingle();
    expect(error).toBeNull();
    // No order was asked for the embedded members, so the names are sorted before comparing. Each
    // member carries its profile as a single object, because user_id points to one profile.
    const members = (data!.conversation_members as unknown as { user_id: string; profiles: { amvel_id: string } }[]).map((m) => m.profiles.amvel_id).sort();
    expect(members).toEqual(['alice', 'bobby']);
  });

  // Needs exactly one foreign key between messages and conversations; a second one (either way)
  // makes the embed ambiguous here as on the hosted service.
  it('searches messages with an inner embed of the conversation', async () => {
    // Depends on the earlier test that changed a message to 'first, edited'; run alone, this
    // search would find nothing. The list is compared as a whole, so a second match would fail it
    // too.
    const { data, error } = await bob.db
      .from('messages')
      .select('id, body, created_at, conversation_id, profiles:sender_id(display_name), conversations!inner(title, kind)')
      .ilike('body', '%edited%')
      .is('deleted_at', null)
      .order('created_at', { ascending: false })
      .limit(40);
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({ body: 'first, edited', conversations: { title: 'Tea party', kind: 'group' }, profiles: { display_name: 'Alice Liddell' } }),
    ]);
  });

  it('returns the single inserted or updated row the app asks for', async () => {
    const call = await alice.db.from('call_sessions').insert({ conversation_id: group, started_by: alice.id, video: false, status: 'active' }).select('id').single();
    expect(call.error).toBeNull();
    expect(call.data).toEqual({ id: expect.any(String) });
    // Updates and reads back in one request. The new colour stays on alice's profile, so a later
    // test must not expect the original one.
    const profile = await alice.db.from('profiles').update({ avatar_color: '#C8536F' }).eq('id', alice.id).select('id, amvel_id, display_name, avatar_color, bio').single();
    expect(profile.data).toEqual({ id: alice.id, amvel_id: 'alice', display_name: 'Alice Liddell', avatar_color: '#C8536F', bio: null });
    // Without select the insert answers 201 and no body. The row remains, so the rollback test
    // compares with a list read beforehand instead of expecting an empty table.
    const report = await alice.db.from('reports').insert({ reporter_id: alice.id, reported_user_id: carol.id, reason: 'other', details: 'report from chat' });
    expect(report).toMatchObject({ error: null, status: 201, data: null });
  });

  it('upserts on a conflict column and moves nothing it may not', async () => {
    const row = { user_id: alice.id, token: 'device-token-1', platform: 'android', store: 'google_play', updated_at: new Date().toISOString() };
    expect((await alice.db.from('push_tokens').upsert(row, { onConflict: 'token' })).error).toBeNull();
    // The repeat hits the existing token and must update that row: the check below finds one
    // entry, not two and not an error.
    expect((await alice.db.from('push_tokens').upsert(row, { onConflict: 'token' })).error).toBeNull();
    expect((await alice.db.from('push_tokens').select('token')).data).toEqual([{ token: 'device-token-1' }]);
    // With no onConflict the upsert goes by the primary key, so blocking the same person twice
    // must succeed as well.
    expect((await alice.db.from('blocks').upsert({ blocker_id: alice.id, blocked_id: carol.id })).error).toBeNull();
    expect((await alice.db.from('blocks').upsert({ blocker_id: alice.id, blocked_id: carol.id })).error).toBeNull();
  });

  it('calls functions: sets, scalars and void', async () => {
    // open_dm has to find an existing conversation before creating one: the second call must
    // return the first call's id. Its scalar result arrives as a bare string, not wrapped in a row
    // or an array.
    const dm1 = await alice.db.rpc('open_dm', { p_other: bob.id });
    const dm2 = await alice.db.rpc('open_dm', { p_other: bob.id });
    expect(dm1.error).toBeNull();
    expect(typeof dm1.data).toBe('string');
    expect(dm2.data).toBe(dm1.data);
    const list = await bob.db.rpc('list_conversations');
    expect(list.error).toBeNull();
    expect(Array.isArray(list.data)).toBe(true);
    expect((list.data as { id: string }[]).map((c) => c.id)).toEqual(expect.arrayContaining([group]));
    // A void function has nothing to return, so the answer is 204 with null data. The next call
    // returns false, which must come through as a value and not be taken for an empty answer.
    const read = await bob.db.rpc('mark_conversation_read', { p_conversation_id: group });
    expect(read).toMatchObject({ error: null, data: null, status: 204 });
    const has = await bob.db.rpc('has_recovery_phrase');
    expect(has).toMatchObject({ error: null, data: false });
    // An unknown function is a 404 with PostgREST's own code, because the name is not found before
    // any SQL of it could run.
    const unknown = await bob.db.rpc('no_such_function', { p_x: 1 });
    expect(unknown).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
  });

  it('runs a function that writes only when POSTed: over GET it runs read-only and is refused, as hosted', async () => {
    const before = await bob.db.from('conversation_members').select('pinned_at').eq('conversation_id', group).eq('user_id', bob.id).single();
    // Over GET the function runs in a read-only transaction, so its update fails with Postgres
    // code 25006, reported as 405. The pin state is read before and after, since the status alone
    // would not prove that nothing was written.
    const overGet = await bob.db.rpc('set_conversation_pinned', { p_conversation_id: group, p_pinned: true }, { get: true });
    expect(overGet).toMatchObject({ status: 405, error: { code: '25006' } });
    const after = await bob.db.from('conversation_members').select('pinned_at').eq('conversation_id', group).eq('user_id', bob.id).single();
    expect(after.data).toEqual(before.data);
    const overPost = await bob.db.rpc('set_conversation_pinned', { p_conversation_id: group, p_pinned: false });
    expect(overPost.error).toBeNull();
    // A stable function answers over GET as over POST.
    const listed = await bob.db.rpc('list_conversations', {}, { get: true });
    expect(listed.error).toBeNull();
    expect((listed.data as { id: string }[]).map((c) => c.id)).toContain(group);
  });

  it('rolls back a write whose single row the caller demanded when it touched several', async () => {
    const before = await alice.db.from('reports').select('id');
    const two = [1, 2].map((k) => ({ reporter_id: alice.id, reported_user_id: carol.id, reason: 'other', details: `report ${k}` }));
    // Both rows are valid and could be inserted; it is single() that fails, on a result of two.
    // The write must share a transaction with that check, or the caller would get an error while
    // the two reports stayed.
    const refused = await alice.db.from('reports').insert(two).select('id').single();
    expect(refused).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 2 rows' } });
    expect((await alice.db.from('reports').select('id')).data).toEqual(before.data);
  });

  it('lets row-level security decide: a non-member sees and writes nothing', async () => {
    expect((await carol.db.from('messages').select('id').eq('conversation_id', group)).data).toEqual([]);
    expect((await carol.db.from('conversations').select('id').eq('id', group)).data).toEqual([]);
    const write = await carol.db.from('messages').insert({ conversation_id: group, sender_id: carol.id, body: 'let me in' });
    // The status depends on who asks: the same refusal by row-level security, 42501, is 403 for a
    // signed-in user and 401 for the anonymous client further down.
    expect(write.status).toBe(403);
    expect(write.error?.code).toBe('42501');
    // Acting as someone else is refused too.
    const forged = await bob.db.from('messages').insert({ conversation_id: group, sender_id: alice.id, body: 'as alice' });
    expect(forged.error?.code).toBe('42501');
    const anon = await client().from('messages').insert({ conversation_id: group, sender_id: alice.id, body: 'anon' });
    expect(anon.status).toBe(401);
    // One message a request: an array of them would reach a circle's phones by the thousand.
    const many = await alice.db.from('messages').insert([
      { conversation_id: group, sender_id: alice.id, body: 'one' },
      { conversation_id: group, sender_id: alice.id, body: 'two' },
    ]);
    expect({ status: many.status, code: many.error?.code }).toEqual({ status: 413, code: 'PT413' });
    // The array must be refused as a whole; this makes sure not even its first message was stored.
    expect((await alice.db.from('messages').select('id').eq('conversation_id', group).in('body', ['one', 'two'])).data).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built before beforeAll has set alice.
  // The last row matters beyond its code: a delete without a filter would otherwise reach all
  // messages alice may delete.
  it.each([
    ['bad uuid', () => alice.db.from('messages').select('id').eq('id', 'not-a-uuid'), 400, '22P02'],
    ['unknown table', () => alice.db.from('nope').select('*'), 404, 'PGRST205'],
    ['unknown column', () => alice.db.from('messages').select('nope'), 400, '42703'],
    ['unknown embed', () => alice.db.from('profiles').select('id, reports_x(id)'), 400, 'PGRST200'],
    ['delete without filter', () => alice.db.from('messages').delete(), 400, '21000'],
  ])('answers %s with PostgREST status and code', async (_name, call, status, code) => {
    const { error, status: got } = await call();
    expect(got).toBe(status);
    expect(error?.code).toBe(code);
  });
});

describe('gateway', () => {
  it('refuses a missing or wrong apikey, a bad or expired token, malformed JSON and unknown routes', async () => {
    // Uses fetch and not raw(), which would add the key whose absence is tested.
    expect((await fetch(`${standIn.url}/rest/v1/profiles`)).status).toBe(401);
    const wrong = await fetch(`${standIn.url}/rest/v1/profiles`, { headers: { apikey: 'nope' } });
    expect(wrong.status).toBe(401);
    expect(await wrong.json()).toEqual(expect.objectContaining({ message: 'Invalid API key' }));
    // The token claims the service role but is signed with another secret. It must be refused for
    // its signature, PGRST301, before the claim can count for anything.
    const forged = await raw('/rest/v1/profiles', { headers: { authorization: `Bearer ${await signJwt('other-secret', { role: 'service_role' })}` } });
    expect(forged.status).toBe(401);
    expect(await forged.json()).toMatchObject({ code: 'PGRST301' });
    // Correctly signed but ten seconds past its expiry, so it gets a code different from the
    // forged token's. A client can tell from it that a refresh will help.
    const old = await signJwt(standIn.ctx.jwtSecret, { role: 'authenticated', sub: alice.id, exp: Math.floor(Date.now() / 1000) - 10 });
    const expired = await raw('/rest/v1/profiles', { headers: { authorization: `Bearer ${old}` } });
    expect(expired.status).toBe(401);
    expect(await expired.json()).toMatchObject({ code: 'PGRST303' });
    const bad = await raw('/rest/v1/reports', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"oops"' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ code: 'PGRST102' });
    // raw() sends a valid apikey, so this shows the 404 of an unknown route and not the 401 of a
    // missing key.
    expect((await raw('/nothing/here')).status).toBe(404);
    // Three MiB of text exceeds the body limit of the gateway. The body is not JSON either, so the
    // 413 also shows that size is judged before content.
    expect((await raw('/auth/v1/token?grant_type=password', { method: 'POST', body: 'x'.repeat(3 * 1024 * 1024) })).status).toBe(413);
  });

  it('answers CORS preflights for loopback origins only', async () => {
    const local = await fetch(`${standIn.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, authorization, content-type' },
    });
    // Browsers send a preflight without the apikey, so it has to be answered before the key check,
    // or a web client could never make its real request. The requested header names come back
    // unchanged.
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(local.headers.get('access-control-allow-headers')).toBe('apikey, authorization, content-type');
    const foreign = await fetch(`${standIn.url}/rest/v1/profiles`, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
    // Leaving the header out is the refusal: the browser then blocks the page at that origin from
    // reading the reply.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('runs the server functions behind /functions/v1/<name>', async () => {
    const db = client();
    const made = await db.functions.invoke('register-id', { body: { amvelId: 'dinara', password: 'long-code-1', displayName: 'Dinara' } });
    expect(made.error).toBeNull();
    expect(made.data).toMatchObject({ amvelId: 'dinara' });
    // The sign-in is on the same client on purpose. From here its invoke calls carry the user's
    // token, which recovery-code needs; register-id above ran before there was one.
    expect((await db.auth.signInWithPassword({ email: 'dinara@users.amvel.app', password: 'long-code-1' })).error).toBeNull();
    const phrase = await db.functions.invoke('recovery-code', { body: {} });
    expect(phrase.error).toBeNull();
    expect((phrase.data as { phrase: string }).phrase.split(' ')).toHaveLength(12);
    // A refusal keeps the handler's status and JSON body.
    const taken = await client().functions.invoke('register-id', { body: { amvelId: 'dinara', password: 'long-code-1', displayName: 'Dinara' } });
    // invoke reports a non-2xx answer as an error and puts the untouched Response in context. Its
    // body can be read only once, so status and JSON are taken from this one object.
    const context = (taken.error as { context?: Response }).context!;
    expect(context.status).toBe(409);
    expect(await context.json()).toEqual({ error: expect.any(String) });
  });

  it('routes functions by name: unknown names are 404, a bad token is 401', async () => {
    const missing = await alice.db.functions.invoke('no-such-function', { body: {} });
    expect((missing.error as { context?: Response }).context?.status).toBe(404);
    // The platform checks the token only for functions with verify_jwt on.
    const res = await raw('/functions/v1/recovery-code', { method: 'POST', headers: { authorization: 'Bearer junk' }, body: '{}' });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' });
  });
});

describe('storage', () => {
  const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);

  it('uploads without overwrite, signs links that work and expire, and removes', async () => {
    // The folder is the conversation's id. The access checks at the end of this test turn on it:
    // carol is refused there because she is no member of that conversation.
    const path = `${group}/1700000000000-abc.png`;
    const bucket = () => alice.db.storage.from('attachments');
    const up = await bucket().upload(path, bytes.buffer, { contentType: 'image/png', upsert: false });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `attachments/${path}` });
    const again = await bucket().upload(path, bytes.buffer, { contentType: 'image/png', upsert: false });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });

    // Signing several paths does not fail as a whole: the result keeps the order of the request,
    // and the missing file gets an error in its own entry. The lifetime of 604800 seconds is seven
    // days, so this link outlasts the test.
    const signed = await bob.db.storage.from('attachments').createSignedUrls([path, `${group}/missing.png`], 604800);
    expect(signed.error).toBeNull();
    expect(signed.data![1]).toMatchObject({ signedUrl: null, error: expect.any(String) });
    // Fetched with neither apikey nor Authorization: the token in the link is all that gives
    // access.
    const got = await fetch(signed.data![0].signedUrl!);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);

    // Overwrites the first six characters of the token, which sit in its header part and are
    // covered by the signature, so the link must be refused.
    const tampered = await fetch(signed.data![0].signedUrl!.replace(/token=.{6}/, 'token=AAAAAA'));
    expect(tampered.status).toBe(400);
    // Lives for one second. The pause of 2.1 seconds that follows leaves over a second of margin,
    // so the link has run out even where times are kept in whole seconds.
    const short = await bob.db.storage.from('attachments').createSignedUrl(path, 1);
    // The link's lifetime is under test: it must have run out.
    await new Promise((r) => setTimeout(r, 2100));
    const late = await fetch(short.data!.signedUrl);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ error: 'InvalidJWT', message: 'jwt expired' });

    const download = await bob.db.storage.from('attachments').download(path);
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(bytes);

    // A non-member can neither upload, sign nor read there.
    expect((await carol.db.storage.from('attachments').upload(`${group}/x.png`, bytes.buffer, { contentType: 'image/png' })).error).toMatchObject({ statusCode: '403' });
    expect((await carol.db.storage.from('attachments').createSignedUrl(path, 60)).error).not.toBeNull();
    expect((await carol.db.storage.from('attachments').createSignedUrls([path], 60)).data![0].signedUrl).toBeNull();
    // Removing a file one may not touch is no error but an empty list. That it did remain is shown
    // two lines on, where alice removes it and gets its name back.
    expect((await carol.db.storage.from('attachments').remove([path])).data).toEqual([]);

    const removed = await alice.db.storage.from('attachments').remove([path]);
    expect(removed.data!.map((o) => o.name)).toEqual([path]);
    // The signature is still good for days, so only the missing object can cause this 400: a
    // signed link does not keep a file alive.
    expect((await fetch(signed.data![0].signedUrl!)).status).toBe(400);
  });

  it('keeps object keys inside the bucket folder', async () => {
    // Alice is a member and may upload to this folder, so her token rules out missing rights as
    // the reason for the refusal.
    const { data } = await alice.db.auth.getSession();
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(standIn.url);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          // Encoded slashes and dots, so no URL parser on the way folds them away.
          path: `/storage/v1/object/attachments/${group}/..%2F..%2F..%2Fjwt-secret`,
          headers: { apikey: standIn.anonKey, authorization: `Bearer ${data.session!.access_token}`, 'content-type': 'text/plain' },
        },
        (res) => {
          // Drains the unread body so the connection can finish; only the status is needed.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end('overwrite?');
    });
    // Decoded, the key would climb three folders up from the group's own. It has to be rejected as
    // an invalid request, before anything is written.
    expect(status).toBe(400);
  });
});

describe('the database login of requests', () => {
  it('runs REST and storage requests logged in as authenticator, never as a superuser', async () => {
    // Both kinds of request have run by now (the profiles above, the uploads).
    const { rows } = await standIn.ctx.pool.query<{ login: string; superuser: boolean }>(
      `select distinct a.usename::text as login, r.rolsuper as superuser
         from pg_stat_activity a join pg_roles r on r.oid = a.usesysid
        where a.datname = current_database() and a.pid <> pg_backend_pid() and a.usename <> current_user`,
    );
    expect(rows).toEqual([{ login: 'authenticator', superuser: false }]);
    const session = await standIn.ctx.apiPool.query<{ login: string; inherits: boolean }>(
      'select session_user::text as login, r.rolinherit as inherits from pg_roles r where r.rolname = session_user',
    );
    // session_user stays the login even after SET ROLE, so it shows who really connected. Without
    // inheritance the login gains nothing from the roles it belongs to until a request switches to
    // one of them.
    expect(session.rows[0]).toEqual({ login: 'authenticator', inherits: false });
  });
});
