// Bad requests sent raw over HTTP and sockets that die half-way: each gets the hosted service's
// kind of error reply, the stand-in keeps serving, and nothing half-written is stored.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../src/jwt';
import type { StandIn } from '../src/standin';
import { type Registered, startThrowawayStandIn, subscribed, type ThrowawayStandIn, waitFor } from './throwawayStandIn';

jest.setTimeout(60_000);

const PASSWORD = 'replies-code-1';
const THREE_MB = 3 * 1024 * 1024;

let live: ThrowawayStandIn;
let standIn: StandIn;
let service: SupabaseClient;
let alice: Registered;
let bob: Registered;
let dialog: string;
let expired: string;
let forged: string;
let oddRole: string;

beforeAll(async () => {
  live = await startThrowawayStandIn('amvel-replies-');
  ({ standIn } = live);
  service = live.client(standIn.serviceKey);
  alice = await live.register('alice_r', PASSWORD, 'alice_r');
  bob = await live.register('bobby_r', PASSWORD, 'bobby_r');
  const { data, error } = await alice.db.rpc('open_dm', { p_other: bob.id });
  expect(error).toBeNull();
  dialog = data as string;
  expired = await signJwt(standIn.ctx.jwtSecret, { role: 'authenticated', sub: alice.id, aud: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 });
  forged = await signJwt('some-other-secret-of-forty-characters-xx', { role: 'service_role' });
  // Signed with the right secret, for a database role the API never hands out.
  oddRole = await signJwt(standIn.ctx.jwtSecret, { role: 'postgres' as never, sub: alice.id }, 600);
});

afterAll(async () => {
  await live?.stop();
});

type Call = { method?: string; path: string; token?: () => string; apikey?: () => string; body?: () => string; type?: string };

async function call({ method = 'GET', path, token, apikey, body, type = 'application/json' }: Call): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { apikey: apikey ? apikey() : standIn.anonKey };
  if (token) headers.authorization = `Bearer ${token()}`;
  if (body) headers['content-type'] = type;
  const res = await fetch(`${standIn.url}${path.replace('{dialog}', dialog)}`, { method, headers, body: body?.() });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // left as text: the assertion below says it should have been JSON
  }
  return { status: res.status, json };
}

const asAlice = () => alice.token;

/** Object rows in the dialog's folder, and files under it on disk (finished or half-written). */
async function storedInDialog(): Promise<{ rows: string[]; files: string[] }> {
  const { rows } = await standIn.ctx.pool.query<{ name: string }>(
    "select name from storage.objects where bucket_id = 'attachments' and name like $1",
    [`${dialog}/%`],
  );
  const folder = join(live.dataDir, 'storage');
  const files = existsSync(folder) ? readdirSync(folder, { recursive: true }).map(String).filter((f) => f.includes(dialog)) : [];
  return { rows: rows.map((r) => r.name), files };
}
const big = () => JSON.stringify({ body: 'x'.repeat(THREE_MB) });

describe('error replies', () => {
  // [case, request, status, body]
  it.each<[string, Call, number, Record<string, unknown>]>([
    // Malformed JSON
    ['auth: malformed JSON', { method: 'POST', path: '/auth/v1/token?grant_type=password', body: () => '{"email":' }, 400, { error_code: 'bad_json' }],
    ['rest rpc: malformed JSON', { method: 'POST', path: '/rest/v1/rpc/search_profiles', token: asAlice, body: () => '{"p_query"' }, 400, { code: 'PGRST102' }],
    ['rest update: malformed JSON', { method: 'PATCH', path: '/rest/v1/profiles?id=eq.00000000-0000-0000-0000-000000000000', token: asAlice, body: () => 'nope' }, 400, { code: 'PGRST102' }],
    ['storage sign: malformed JSON', { method: 'POST', path: '/storage/v1/object/sign/attachments/{dialog}/a.png', token: asAlice, body: () => '{' }, 400, { statusCode: '400', error: 'InvalidRequest' }],
    ['functions: malformed JSON', { method: 'POST', path: '/functions/v1/register-id', body: () => '{"amvelId":' }, 400, { error: expect.any(String) }],
    ['rest insert: a JSON text instead of rows', { method: 'POST', path: '/rest/v1/messages', token: asAlice, body: () => '"just text"' }, 400, { code: expect.stringMatching(/^PGRST/) }],
    // Unknown routes
    ['an unknown service', { path: '/graphql/v1' }, 404, { message: expect.any(String) }],
    ['realtime over plain HTTP', { path: '/realtime/v1/websocket?vsn=2.0.0' }, 404, { message: expect.any(String) }],
    ['auth: unknown route', { path: '/auth/v1/nope', token: asAlice }, 404, { error_code: 'not_found' }],
    ['rest: a nested path', { path: '/rest/v1/profiles/extra', token: asAlice }, 404, { code: 'PGRST125' }],
    ['rest: a malformed escape in the table name', { path: '/rest/v1/%E0%A4%A', token: asAlice }, 404, { code: expect.stringMatching(/^PGRST/) }],
    ['storage: unknown route', { path: '/storage/v1/nope', token: asAlice }, 404, { statusCode: '404' }],
    ['functions: no name', { method: 'POST', path: '/functions/v1/', token: asAlice, body: () => '{}' }, 404, { code: 'NOT_FOUND' }],
    ['functions: a name that climbs out of the folder', { method: 'POST', path: '/functions/v1/..%2F_shared', token: asAlice, body: () => '{}' }, 404, { code: 'NOT_FOUND' }],
    // Bad or expired tokens
    ['auth user: a garbage token', { path: '/auth/v1/user', token: () => 'garbage' }, 403, { error_code: 'bad_jwt' }],
    ['auth user: an expired token', { path: '/auth/v1/user', token: () => expired }, 403, { error_code: 'bad_jwt', msg: expect.stringContaining('expired') }],
    ['auth user: a token of another secret', { path: '/auth/v1/user', token: () => forged }, 403, { error_code: 'bad_jwt' }],
    ['rest rpc: an expired token', { method: 'POST', path: '/rest/v1/rpc/list_conversations', token: () => expired, body: () => '{}' }, 401, { code: 'PGRST303' }],
    ['rest: a token for a role the API does not know', { path: '/rest/v1/profiles', token: () => oddRole }, 401, { code: 'PGRST301' }],
    ['storage: an expired token', { method: 'POST', path: '/storage/v1/object/sign/attachments/{dialog}/a.png', token: () => expired, body: () => '{"expiresIn":60}' }, 400, { statusCode: '403', message: 'jwt expired' }],
    ['storage: a token of another secret', { method: 'POST', path: '/storage/v1/object/list/attachments', token: () => forged, body: () => '{"prefix":""}' }, 400, { statusCode: '403' }],
    ['functions: an expired token', { method: 'POST', path: '/functions/v1/recovery-code', token: () => expired, body: () => '{}' }, 401, { message: 'Invalid JWT' }],
    ['signed link: a token that is no token', { path: '/storage/v1/object/sign/attachments/{dialog}/a.png?token=abc' }, 400, { error: 'InvalidJWT' }],
    // A wrong apikey
    ['auth: a wrong apikey', { path: '/auth/v1/user', token: asAlice, apikey: () => 'wrong' }, 401, { message: 'Invalid API key' }],
    ['storage: a wrong apikey', { method: 'POST', path: '/storage/v1/object/sign/attachments/{dialog}/a.png', token: asAlice, apikey: () => 'wrong', body: () => '{"expiresIn":60}' }, 401, { message: 'Invalid API key' }],
    ['functions: a wrong apikey', { method: 'POST', path: '/functions/v1/register-id', apikey: () => 'wrong', body: () => '{}' }, 401, { message: 'Invalid API key' }],
    ['rest: a key signed like the real one with another secret', { path: '/rest/v1/profiles', apikey: () => forged }, 401, { message: 'Invalid API key' }],
    // Oversized bodies
    ['rest insert: an oversized body', { method: 'POST', path: '/rest/v1/messages', token: asAlice, body: big }, 413, { code: 'PGRST413' }],
    ['rest rpc: an oversized body', { method: 'POST', path: '/rest/v1/rpc/search_profiles', token: asAlice, body: big }, 413, { code: 'PGRST413' }],
    ['functions: an oversized body', { method: 'POST', path: '/functions/v1/register-id', body: big }, 413, { message: expect.any(String) }],
    ['storage sign: an oversized body', { method: 'POST', path: '/storage/v1/object/sign/attachments', token: asAlice, body: big }, 413, { statusCode: '413' }],
  ])('%s', async (_case, request, status, body) => {
    const reply = await call(request);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject(body);
  });

  // The storage service answers its own refusals with 400 and the real status in the body.
  it('refuses an upload declared over the object limit before reading it', async () => {
    const { status, text } = await rawRequest(
      [
        `POST /storage/v1/object/attachments/${dialog}/huge.jpg HTTP/1.1`,
        'host: 127.0.0.1',
        `apikey: ${standIn.anonKey}`,
        `authorization: Bearer ${alice.token}`,
        'content-type: image/jpeg',
        `content-length: ${60 * 1024 * 1024}`,
      ],
      Buffer.alloc(0),
      { waitForReply: true },
    );
    expect(status).toBe(400);
    expect(JSON.parse(text)).toMatchObject({ statusCode: '413', error: 'Payload too large' });
    expect(await storedInDialog()).toEqual({ rows: [], files: [] });
  });

  it('keeps serving everyone after all of that', async () => {
    const { data, error } = await alice.db.from('profiles').select('amvel_id').eq('id', alice.id).single();
    expect(error).toBeNull();
    expect(data).toEqual({ amvel_id: 'alice_r' });
  });
});

/**
 * Sends the head and part of a body over a plain socket. With `waitForReply` it reads the reply;
 * otherwise it cuts the connection right after, as a client that dies mid-request does.
 */
function rawRequest(head: string[], body: Buffer, options: { waitForReply: boolean }): Promise<{ status: number; text: string }> {
  const { port } = new URL(standIn.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('error', reject);
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('utf8');
      const [headers, rest = ''] = text.split('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1] ?? '-1');
      if (length >= 0 && Buffer.byteLength(rest) >= length) {
        socket.destroy();
        resolve({ status: Number(headers.split(' ')[1]), text: rest });
      }
    });
    socket.on('connect', () => {
      socket.write(`${head.join('\r\n')}\r\n\r\n`);
      socket.write(body);
      if (!options.waitForReply) {
        // The line goes dead after what was sent, which the server reads first; it has given up
        // on the request once it closes its side too.
        socket.end();
        socket.once('close', () => resolve({ status: 0, text: '' }));
      }
    });
  });
}

describe('clients that vanish', () => {
  const messagesOf = async () =>
    ((await service.from('messages').select('body').eq('conversation_id', dialog).order('created_at')).data ?? []).map((m) => m.body as string);

  const titled = async (word: string) => ((await service.from('conversations').select('id').eq('title', word)).data ?? []).length > 0;
  const uploaded = async (word: string) => (await storedInDialog()).rows.some((name) => name.includes(word));
  type Word = (word: string) => string;
  // [case, path, body, type, whether what it stores is there], each named by a word it stores
  it.each([
    ['a message insert', () => '/rest/v1/messages', (word) => JSON.stringify({ conversation_id: dialog, sender_id: alice.id, body: word }), 'application/json', async (word: string) => (await messagesOf()).includes(word)],
    ['an RPC', () => '/rest/v1/rpc/create_conversation', (word) => JSON.stringify({ p_title: word, p_kind: 'group', p_member_ids: [bob.id] }), 'application/json', titled],
    ['an upload', (word) => `/storage/v1/object/attachments/${dialog}/${word}.png`, () => 'x'.repeat(4096), 'image/png', uploaded],
  ] as [string, Word, Word, string, (word: string) => Promise<boolean>][])('stores nothing of %s whose connection dies mid-body', async (_what, path, body, type, storedAs) => {
    const full = Buffer.from(body('cut'));
    await rawRequest(
      [
        `POST ${path('cut')} HTTP/1.1`,
        'host: 127.0.0.1',
        `apikey: ${standIn.anonKey}`,
        `authorization: Bearer ${alice.token}`,
        `content-type: ${type}`,
        `content-length: ${full.length}`,
      ],
      full.subarray(0, Math.floor(full.length / 2)),
      { waitForReply: false },
    );
    // The same request sent whole, after: it is stored once done, so anything the dead one was
    // going to store has been by then.
    const whole = await fetch(`${standIn.url}${path('whole')}`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': type },
      body: body('whole'),
    });
    expect(whole.status).toBeLessThan(300);
    expect(await storedAs('whole')).toBe(true);
    expect(await messagesOf()).not.toContain('cut');
    expect(await titled('cut')).toBe(false);
    const stored = await storedInDialog();
    expect([...stored.rows, ...stored.files].filter((name) => name.includes('cut'))).toEqual([]);
    // The stand-in is still there for everyone else.
    expect((await alice.db.from('profiles').select('id').eq('id', alice.id)).data).toHaveLength(1);
  });

  function listen(db: SupabaseClient, name: string): { channel: RealtimeChannel; bodies: string[] } {
    const bodies: string[] = [];
    const channel = db
      .channel(name)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${dialog}` }, (p: { new: { body: string } }) =>
        bodies.push(p.new.body),
      );
    return { channel, bodies };
  }

  it('keeps what was sent before a websocket drops without a close, and goes on delivering to others', async () => {
    const wsUrl = `${standIn.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${standIn.anonKey}&vsn=2.0.0`;
    const ws = new WebSocket(wsUrl);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const config = { broadcast: { self: false }, presence: { key: '' }, postgres_changes: [{ event: '*', schema: 'public', table: 'messages' }], private: false };
    ws.send(JSON.stringify(['1', '1', 'realtime:dropping', 'phx_join', { config, access_token: bob.token }]));
    await new Promise((resolve) => ws.once('message', resolve));
    const sent = await alice.db.from('messages').insert({ conversation_id: dialog, sender_id: alice.id, body: 'before the drop' });
    expect(sent.error).toBeNull();
    // Half a frame, then the line goes dead with no close handshake.
    (ws as unknown as { _socket: import('node:net').Socket })._socket.write(Buffer.from([0x81, 0xfe, 0x10]));
    ws.terminate();

    const watcher = listen(bob.db, 'replies:after-drop');
    await subscribed(watcher.channel);
    expect((await alice.db.from('messages').insert({ conversation_id: dialog, sender_id: alice.id, body: 'after the drop' })).error).toBeNull();
    await waitFor(() => watcher.bodies.includes('after the drop'), 'delivery after the drop');
    expect(await messagesOf()).toEqual(expect.arrayContaining(['before the drop', 'after the drop']));
    await bob.db.removeChannel(watcher.channel);
  });

  it('keeps a killed client’s messages and goes on delivering to the others', async () => {
    const watcher = listen(alice.db, 'replies:after-kill');
    await subscribed(watcher.channel);
    // A separate process signed in as Bob: it subscribes, sends, and is killed while connected.
    const script = `
      const WebSocket = require('ws');
      const { createClient } = require('@supabase/supabase-js');
      const db = createClient(process.env.URL, process.env.KEY, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: 'Bearer ' + process.env.TOKEN } },
        realtime: { transport: WebSocket },
      });
      (async () => {
        await db.realtime.setAuth(process.env.TOKEN);
        db.channel('doomed').on('postgres_changes', { event: '*', schema: 'public', table: 'messages' }, () => undefined)
          .subscribe(async (status) => {
            if (status !== 'SUBSCRIBED') return;
            const { error } = await db.from('messages').insert({ conversation_id: process.env.DIALOG, sender_id: process.env.ME, body: 'from the doomed client' });
            process.stdout.write(error ? 'failed ' + error.message : 'sent\\n');
          });
      })();
    `;
    const child = spawn(process.execPath, ['-e', script], {
      cwd: join(__dirname, '../..'),
      env: { ...process.env, URL: standIn.url, KEY: standIn.anonKey, TOKEN: bob.token, DIALOG: dialog, ME: bob.id },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await waitFor(() => output.includes('sent') || output.includes('failed'), 'the child to send');
    expect(output).toContain('sent');
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;

    expect((await alice.db.from('messages').insert({ conversation_id: dialog, sender_id: alice.id, body: 'after the kill' })).error).toBeNull();
    await waitFor(() => watcher.bodies.includes('after the kill'), 'delivery after the kill');
    expect(watcher.bodies).toContain('from the doomed client');
    expect(await messagesOf()).toEqual(expect.arrayContaining(['from the doomed client', 'after the kill']));
    await alice.db.removeChannel(watcher.channel);
  });
});
