// Limits as a member's own supabase-js client meets them: text lengths and reactions held by the
// tables on every path, the attachments bucket's size and type limits read from its row, files
// served as their stored type without sniffing, and REST answers capped at [api] max_rows.
import { apiMaxRows } from '../src/projectConfig';
import type { StandIn } from '../src/standin';
import { type Registered, startThrowawayStandIn, type ThrowawayStandIn } from './throwawayStandIn';

jest.setTimeout(90_000);

const PASSWORD = 'limits-code-1';
const CHECK_VIOLATION = '23514';
const SIX = ['\u{1F44D}', '\u2764\uFE0F', '\u{1F602}', '\u{1F62E}', '\u{1F622}', '\u{1F525}'];
const HTML = new TextEncoder().encode('<html><body><script>alert(document.cookie)</script></body></html>');

let live: ThrowawayStandIn;
let standIn: StandIn;
let alice: Registered;
let bob: Registered;
let dialog: string;
let message: string;

const superuser = (sql: string, values: unknown[] = []) => standIn.ctx.pool.query(sql, values);

beforeAll(async () => {
  live = await startThrowawayStandIn('amvel-limits-');
  ({ standIn } = live);
  alice = await live.register('alice_l', PASSWORD, 'Alice Limits');
  bob = await live.register('bobby_l', PASSWORD, 'Bob Limits');
  const opened = await alice.db.rpc('open_dm', { p_other: bob.id });
  expect(opened.error).toBeNull();
  dialog = opened.data as string;
  const sent = await alice.db.from('messages').insert({ conversation_id: dialog, sender_id: alice.id, body: 'hello' }).select('id').single();
  expect(sent.error).toBeNull();
  message = sent.data!.id as string;
});

afterAll(async () => {
  await live?.stop();
});

type Write = () => PromiseLike<{ error: { code?: string } | null }>;

describe('text and reaction limits held by the tables', () => {
  const body = (n: number): Write => () => alice.db.from('messages').insert({ conversation_id: dialog, sender_id: alice.id, body: 'ж'.repeat(n) });
  const edit = (n: number): Write => () => alice.db.from('messages').update({ body: 'b'.repeat(n) }).eq('id', message);
  const profile = (changes: Record<string, unknown>): Write => () => alice.db.from('profiles').update(changes).eq('id', alice.id);
  const circle = (title: string): Write => () =>
    alice.db.rpc('create_conversation', { p_title: title, p_kind: 'group', p_member_ids: [bob.id] });
  const react = (emoji: string): Write => () => bob.db.from('message_reactions').insert({ message_id: message, user_id: bob.id, emoji });

  it.each<[string, Write, string | null]>([
    ['a message of 4,096 characters', body(4096), null],
    ['a message of 4,097 characters', body(4097), CHECK_VIOLATION],
    ['a message of 1.4 MB of Cyrillic text', body(700_000), CHECK_VIOLATION],
    ['an edit to 4,096 characters', edit(4096), null],
    ['an edit to 4,097 characters', edit(4097), CHECK_VIOLATION],
    ['a name of 48 characters', profile({ display_name: 'N'.repeat(48) }), null],
    ['a name of 49 characters', profile({ display_name: 'N'.repeat(49) }), CHECK_VIOLATION],
    ['a name of 1.5 MB', profile({ display_name: 'N'.repeat(1_500_000) }), CHECK_VIOLATION],
    ['a name of one letter inside spaces', profile({ display_name: '   A   ' }), CHECK_VIOLATION],
    ['a name of one letter inside tabs and newlines', profile({ display_name: '\tA\n' }), CHECK_VIOLATION],
    ['a name of two letters', profile({ display_name: 'Al' }), null],
    ['a bio of 160 characters', profile({ bio: 'b'.repeat(160) }), null],
    ['a bio of 161 characters', profile({ bio: 'b'.repeat(161) }), CHECK_VIOLATION],
    ['a bio of 100 KB', profile({ bio: 'b'.repeat(100_000) }), CHECK_VIOLATION],
    ['an empty bio', profile({ bio: '' }), null],
    ['a circle named with 48 characters', circle('C'.repeat(48)), null],
    ['a circle named with 49 characters', circle('C'.repeat(49)), CHECK_VIOLATION],
    ['a circle named with 200,000 characters', circle('C'.repeat(200_000)), CHECK_VIOLATION],
    ['a reaction that is a word', react('lol'), CHECK_VIOLATION],
    ['a reaction with an emoji the app does not offer', react('\u{1F389}'), CHECK_VIOLATION],
    ['a reaction of a heart without its variation selector', react('\u2764'), CHECK_VIOLATION],
    ['a reaction of two offered emoji', react('\u{1F44D}\u{1F44D}'), CHECK_VIOLATION],
  ])('%s', async (_what, write, code) => {
    const { error } = await write();
    if (code === null) expect(error).toBeNull();
    else expect(error).toMatchObject({ code });
  });

  it('takes each of the six reactions the app offers', async () => {
    for (const emoji of SIX) {
      expect((await bob.db.from('message_reactions').insert({ message_id: message, user_id: bob.id, emoji })).error).toBeNull();
    }
  });

  it('answers a refused write with HTTP 400 and keeps the stored row', async () => {
    const res = await fetch(`${standIn.url}/rest/v1/profiles?id=eq.${alice.id}`, {
      method: 'PATCH',
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ bio: 'x'.repeat(161) }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: CHECK_VIOLATION });
    const { data } = await alice.db.from('profiles').select('bio').eq('id', alice.id).single();
    expect(data?.bio).not.toHaveLength(161);
  });
});

describe('attachments bucket limits from its own row', () => {
  const bucket = () => alice.db.storage.from('attachments');
  let n = 0;
  const path = (ext: string) => `${dialog}/${Date.now()}-${++n}.${ext}`;

  it('is set by the migration to the photo and voice types the app sends', async () => {
    const { rows } = await superuser("select file_size_limit, allowed_mime_types from storage.buckets where id = 'attachments'");
    expect(rows[0]).toEqual({
      file_size_limit: String(20 * 1024 * 1024),
      allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp', 'audio/m4a', 'audio/mp4', 'audio/x-m4a', 'audio/3gpp'],
    });
  });

  it.each<[string, string, string, string | null]>([
    ['a page uploaded as x.jpg with its own type', 'jpg', 'text/html', '415'],
    ['a vector image', 'svg', 'image/svg+xml', '415'],
    ['a script', 'js', 'application/javascript', '415'],
    ['bytes of no stated type', 'bin', 'application/octet-stream', '415'],
    ['a type in other letter case', 'jpg', 'IMAGE/JPEG', '415'],
    ['a photo', 'jpg', 'image/jpeg', null],
    ['a voice note', 'm4a', 'audio/m4a', null],
  ])('%s', async (_what, ext, contentType, statusCode) => {
    const key = path(ext);
    const { error } = await bucket().upload(key, HTML, { contentType });
    if (statusCode === null) {
      expect(error).toBeNull();
      return;
    }
    expect(error).toMatchObject({ status: 400, statusCode, message: `mime type ${contentType} is not supported` });
    const { rowCount } = await superuser('select 1 from storage.objects where name = $1', [key]);
    expect(rowCount).toBe(0);
  });

  it('refuses a file over the bucket limit the way the storage service does, and stores nothing', async () => {
    const key = path('jpg');
    const { error } = await bucket().upload(key, new Uint8Array(20 * 1024 * 1024 + 1), { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ status: 400, statusCode: '413', message: 'The object exceeded the maximum allowed size' });
    expect((await superuser('select 1 from storage.objects where name = $1', [key])).rowCount).toBe(0);
  });

  it('follows a change of the bucket row at once', async () => {
    await superuser("update storage.buckets set file_size_limit = 1000, allowed_mime_types = '{image/png}' where id = 'attachments'");
    try {
      expect((await bucket().upload(path('png'), new Uint8Array(1000), { contentType: 'image/png' })).error).toBeNull();
      expect((await bucket().upload(path('png'), new Uint8Array(1001), { contentType: 'image/png' })).error).toMatchObject({ statusCode: '413' });
      expect((await bucket().upload(path('jpg'), new Uint8Array(10), { contentType: 'image/jpeg' })).error).toMatchObject({ statusCode: '415' });
      // A form upload names its type in the part.
      const form = new FormData();
      form.append('', new Blob([new Uint8Array(1001)], { type: 'image/png' }));
      expect((await bucket().upload(path('png'), form)).error).toMatchObject({ statusCode: '413' });
    } finally {
      await superuser(`update storage.buckets set file_size_limit = ${20 * 1024 * 1024},
        allowed_mime_types = '{image/jpeg,image/png,image/webp,audio/m4a,audio/mp4,audio/x-m4a,audio/3gpp}' where id = 'attachments'`);
    }
  });

  it('serves a page stored as a photo as a photo, with nosniff, by signed link and download alike', async () => {
    const key = path('jpg');
    expect((await bucket().upload(key, HTML, { contentType: 'image/jpeg' })).error).toBeNull();
    const signed = await bucket().createSignedUrl(key, 60);
    expect(signed.error).toBeNull();
    const byLink = await fetch(signed.data!.signedUrl);
    const direct = await fetch(`${standIn.url}/storage/v1/object/authenticated/attachments/${key}`, {
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${alice.token}` },
    });
    const head = await fetch(signed.data!.signedUrl, { method: 'HEAD' });
    for (const res of [byLink, direct, head]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });
});

describe('rows per REST answer', () => {
  const MANY = 1005;
  let crowded: string;

  beforeAll(async () => {
    expect(apiMaxRows()).toBe(1000);
    const made = await alice.db.rpc('create_conversation', { p_title: 'Crowd', p_kind: 'group', p_member_ids: [bob.id] });
    expect(made.error).toBeNull();
    crowded = made.data as string;
    await superuser(
      `insert into public.messages (conversation_id, sender_id, body, created_at)
       select $1, $2, 'row ' || i, now() - make_interval(secs => $3 - i) from generate_series(1, $3) i`,
      [crowded, alice.id, MANY],
    );
    const circles = await superuser(
      `insert into public.conversations (kind, title, created_by) select 'group', 'many ' || i, $1 from generate_series(1, $2) i returning id`,
      [alice.id, MANY],
    );
    await superuser(
      "insert into public.conversation_members (conversation_id, user_id, role) select unnest($1::uuid[]), $2, 'owner'",
      [circles.rows.map((r: { id: string }) => r.id), alice.id],
    );
  });

  const messages = () => alice.db.from('messages').select('id').eq('conversation_id', crowded);

  it.each<[string, () => PromiseLike<{ data: unknown[] | null; error: unknown }>, number]>([
    ['a table read without a limit', () => messages(), 1000],
    ['a table read asking for more', () => messages().limit(5000), 1000],
    ['a table read asking for fewer', () => messages().limit(10), 10],
    ['a read from an offset near the end', () => messages().range(1000, 1999), MANY - 1000],
    ['a set-returning RPC', () => alice.db.rpc('list_conversations'), 1000],
  ])('%s', async (_what, read, expected) => {
    const { data, error } = await read();
    expect(error).toBeNull();
    expect(data).toHaveLength(expected);
  });

  it('caps an embedded list too, and says which rows came in the range header', async () => {
    const res = await fetch(`${standIn.url}/rest/v1/messages?select=id&conversation_id=eq.${crowded}`, {
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${alice.token}` },
    });
    expect(res.headers.get('content-range')).toBe('0-999/*');
    const { data, error } = await alice.db.from('conversations').select('id, messages(id)').eq('id', crowded).single();
    expect(error).toBeNull();
    expect((data as { messages: unknown[] }).messages).toHaveLength(1000);
  });

  it('keeps the rows of a set-returning RPC shaped as before', async () => {
    const { data } = await alice.db.rpc('list_conversations');
    expect((data as Record<string, unknown>[])[0]).toEqual(expect.objectContaining({ id: expect.any(String), title: expect.any(String) }));
    const scalar = await alice.db.rpc('search_profiles', { p_query: 'bobby_l' });
    expect(scalar.error).toBeNull();
    expect(scalar.data).toEqual([expect.objectContaining({ id: bob.id, amvel_id: 'bobby_l' })]);
  });
});
