// The account and media-token server functions' handlers, called straight from Node: a web
// Request and the Node deps over a real database.
import { wordlist } from '@scure/bip39/wordlists/english';
import { jwtVerify } from 'jose';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ServerContext } from '../src/context';
import { makeNodeDeps } from '../src/functionDeps';
import { signJwt } from '../src/jwt';
import { objectFile } from '../src/storage';
import { handler as deleteAccount } from '../../supabase/functions/delete-account/handler';
import { handler as livekitToken } from '../../supabase/functions/livekit-token/handler';
import { handler as recoverAccess } from '../../supabase/functions/recover-access/handler';
import { handler as recoveryCode } from '../../supabase/functions/recovery-code/handler';
import { handler as registerId } from '../../supabase/functions/register-id/handler';
import { createProfile, startTestDb, type TestDb } from './db';

jest.setTimeout(60_000);

const SECRET = 'test-jwt-secret-with-enough-length-0123456789';
let db: TestDb;
let ctx: ServerContext;
const logged: string[] = [];

const deps = (settings: Record<string, string | undefined> = {}) => {
  const d = makeNodeDeps({ ...ctx, settings });
  return { ...d, log: (line: string) => logged.push(line) };
};

let addresses = 0;

/** Each call comes from an address of its own unless one is given, so only per-handle limits meet. */
function call(body: unknown, opts: { token?: string; language?: string; method?: string; raw?: string; address?: string } = {}): Request {
  addresses += 1;
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'cf-connecting-ip': opts.address ?? `198.51.100.${addresses % 250}-${addresses}`,
  };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.language) headers['accept-language'] = opts.language;
  const method = opts.method ?? 'POST';
  return new Request('http://127.0.0.1/functions/v1/x', {
    method,
    headers,
    body: method === 'GET' ? undefined : (opts.raw ?? (body === undefined ? undefined : JSON.stringify(body))),
  });
}

const tokenFor = (userId: string) => signJwt(SECRET, { sub: userId, role: 'authenticated', aud: 'authenticated' }, 3600);

async function reply(response: Promise<Response>): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await response;
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  db = await startTestDb();
  ctx = {
    pool: db.pool,
    // The handlers' dependencies use the services' pool only.
    apiPool: db.pool,
    jwtSecret: SECRET,
    anonKey: 'unused',
    serviceKey: 'unused',
    publicUrl: 'http://127.0.0.1:0',
    dataDir: db.dataDir,
    settings: {},
  };
});

afterAll(async () => {
  await db?.stop();
});

afterEach(() => {
  const joined = logged.join('\n');
  expect(joined).not.toMatch(/secret-code|[a-z]+( [a-z]+){11}/);
  logged.length = 0;
});

describe('register-id', () => {
  const good = { amvelId: 'madina_k', password: 'secret-code-1', displayName: 'Madina' };

  it.each([
    ['a handle starting with a digit', { amvelId: '1madina' }, 'ru', 'Латинские буквы, 4–20 символов, начиная с буквы'],
    ['a handle of three letters', { amvelId: 'abc' }, 'en', 'Latin letters, 4–20 characters, starting with a letter'],
    ['a handle with Cyrillic letters', { amvelId: 'мадина' }, 'kk', 'Латын әріптері, 4–20 таңба, әріптен басталады'],
    ['a handle of 21 characters', { amvelId: 'a'.repeat(21) }, 'en', 'Latin letters, 4–20 characters, starting with a letter'],
    ['a short access code', { password: 'short' }, 'en', 'At least 8 characters required'],
    ['a missing access code', { password: undefined }, 'ru', 'Нужно не меньше 8 символов'],
    ['an access code bcrypt would cut', { password: 'x'.repeat(73) }, 'en', 'The access code can be at most 72 characters'],
    ['a name of one letter after trimming', { displayName: '  M  ' }, 'en', 'The name must be 2 to 48 characters'],
    ['a name of 49 characters', { displayName: 'M'.repeat(49) }, 'kk', 'Аты 2-ден 48 таңбаға дейін болуы керек'],
  ])('refuses %s in the caller’s language', async (_what, change, language, message) => {
    const r = await reply(registerId(call({ ...good, ...change }, { language }), deps()));
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: message });
    expect((await db.pool.query("select count(*)::int as n from profiles where amvel_id = 'madina_k'")).rows[0].n).toBe(0);
  });

  it.each([
    [undefined, 'Некорректный запрос'],
    ['en-GB,en;q=0.9', 'Invalid request'],
    ['de-DE, kk;q=0.8, en;q=0.5', 'Сұрау дұрыс емес'],
    ['fr', 'Некорректный запрос'],
  ])('answers malformed JSON for Accept-Language %s', async (language, message) => {
    const r = await reply(registerId(call(undefined, { raw: '{"amvelId":', language }), deps()));
    expect(r).toEqual({ status: 400, body: { error: message } });
  });

  it('refuses other methods and answers preflights', async () => {
    expect((await registerId(call(undefined, { method: 'GET' }), deps())).status).toBe(405);
    const pre = await registerId(call(undefined, { method: 'OPTIONS' }), deps());
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('creates the account under the normalised handle, with a trimmed name and a password that signs in', async () => {
    const r = await reply(
      registerId(call({ amvelId: '  @Madina_K ', password: 'secret-code-1', displayName: '  Мадина  ' }), deps()),
    );
    expect(r.status).toBe(200);
    expect(r.body.error).toBeUndefined();
    const profile = (await db.pool.query('select id, amvel_id, display_name, avatar_color, bio from profiles where amvel_id = $1', ['madina_k'])).rows[0];
    expect(profile).toMatchObject({ id: r.body.userId, display_name: 'Мадина', avatar_color: '#1B6EF3', bio: null });
    const signIn = await db.pool.query('select id from auth.check_password($1, $2)', ['madina_k@users.amvel.app', 'secret-code-1']);
    expect(signIn.rows).toEqual([{ id: profile.id }]);
    const stored = (await db.pool.query('select encrypted_password from auth.users where id = $1', [profile.id])).rows[0];
    expect(stored.encrypted_password).toMatch(/^\$2[aby]\$/);
  });

  it('uses the configured e-mail domain', async () => {
    await reply(registerId(call({ ...good, amvelId: 'domain_user' }), deps({ AMVEL_EMAIL_DOMAIN: 'example.org' })));
    expect((await db.pool.query("select email from auth.users where email like 'domain_user@%'")).rows).toEqual([
      { email: 'domain_user@example.org' },
    ]);
  });

  it('refuses a handle that is taken, in any letter case', async () => {
    const r = await reply(registerId(call({ ...good, amvelId: 'MADINA_K' }, { language: 'en' }), deps()));
    expect(r).toEqual({ status: 409, body: { error: 'This Amvel ID is already taken' } });
  });
});

describe('recovery-code and recover-access', () => {
  let user: string;
  let token: string;
  beforeAll(async () => {
    const r = await reply(registerId(call({ amvelId: 'recover_me', password: 'secret-code-old', displayName: 'Rec' }), deps()));
    user = r.body.userId as string;
    token = await tokenFor(user);
  });

  const recover = (phrase: string, password = 'secret-code-new', amvelId = 'recover_me', language = 'en') =>
    reply(recoverAccess(call({ amvelId, phrase, password }, { language }), deps()));

  it('refuses an unsigned caller', async () => {
    expect(await reply(recoveryCode(call({}), deps()))).toEqual({ status: 401, body: { error: 'Нужно войти в аккаунт' } });
    const forged = await signJwt('another-secret-another-secret-1234', { sub: user, role: 'authenticated' }, 60);
    expect((await recoveryCode(call({}, { token: forged }), deps())).status).toBe(401);
  });

  it('issues twelve list words, stores only a hash, and a new phrase replaces the old', async () => {
    const first = await reply(recoveryCode(call({}, { token }), deps()));
    expect(first.status).toBe(200);
    const phrase = first.body.phrase as string;
    const words = phrase.split(' ');
    expect(words).toHaveLength(12);
    expect(words.every((w) => wordlist.includes(w) && w === w.toLowerCase())).toBe(true);
    const stored = (await db.pool.query('select phrase_hash from private.recovery_phrases where user_id = $1', [user])).rows[0].phrase_hash;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(words[0]);
    expect(await db.asUser(user, async (c) => (await c.query('select has_recovery_phrase() as v')).rows[0].v)).toBe(true);

    expect(await reply(recoveryCode(call({}, { token, language: 'en' }), deps()))).toEqual({
      status: 403,
      body: { error: 'Enter your current access code to issue a recovery code', code: 'access_code_required' },
    });
    const second = await reply(recoveryCode(call({ password: 'secret-code-old' }, { token }), deps()));
    expect(second.status).toBe(200);
    expect(second.body.phrase).not.toBe(phrase);
    expect(await recover(phrase)).toEqual({ status: 403, body: { error: 'Amvel ID or recovery code does not match' } });

    const typed = `  ${(second.body.phrase as string).toUpperCase().split(' ').join('   ')} `;
    expect((await recover(typed)).status).toBe(200);
    expect((await db.pool.query('select id from auth.check_password($1, $2)', ['recover_me@users.amvel.app', 'secret-code-new'])).rows).toEqual([{ id: user }]);
    expect((await db.pool.query('select id from auth.check_password($1, $2)', ['recover_me@users.amvel.app', 'secret-code-old'])).rows).toEqual([]);
  });

  it.each([
    ['eleven words', 'abandon '.repeat(11).trim(), 'secret-code-new', 'recover_me', 400, 'Exactly 12 words are required'],
    ['a wrong phrase', 'abandon '.repeat(12).trim(), 'secret-code-new', 'recover_me', 403, 'Amvel ID or recovery code does not match'],
    ['an unknown handle', 'abandon '.repeat(12).trim(), 'secret-code-new', 'nobody_here', 403, 'Amvel ID or recovery code does not match'],
    ['a short new code', 'abandon '.repeat(12).trim(), 'short', 'recover_me', 400, 'At least 8 characters required'],
    ['an invalid handle', 'abandon '.repeat(12).trim(), 'secret-code-new', '@', 400, 'Latin letters, 4–20 characters, starting with a letter'],
  ])('refuses %s and keeps the access code', async (_what, phrase, password, amvelId, status, message) => {
    expect(await recover(phrase, password, amvelId)).toEqual({ status, body: { error: message } });
    expect((await db.pool.query('select id from auth.check_password($1, $2)', ['recover_me@users.amvel.app', 'secret-code-new'])).rows).toHaveLength(1);
  });

  it('refuses an account that never made a phrase', async () => {
    await reply(registerId(call({ amvelId: 'no_phrase', password: 'secret-code-1', displayName: 'No Phrase' }), deps()));
    expect((await recover('abandon '.repeat(12).trim(), 'secret-code-2', 'no_phrase')).status).toBe(403);
  });
});

describe('delete-account', () => {
  it('removes the signed-in account, its data and its files, and its token stops working', async () => {
    const r = await reply(registerId(call({ amvelId: 'leaving_user', password: 'secret-code-1', displayName: 'Leaving' }), deps()));
    const gone = r.body.userId as string;
    const friend = await createProfile(db.pool, 'friend_f', 'Friend');
    const conv = await db.asUser(gone, async (c) => (await c.query('select open_dm($1) as id', [friend])).rows[0].id as string);
    const path = `${conv}/1700000000000-abc.jpg`;
    await db.pool.query(
      "insert into storage.objects (bucket_id, name, owner_id, metadata) values ('attachments', $1, $2::text, '{\"mimetype\": \"image/jpeg\"}')",
      [path, gone],
    );
    const file = objectFile(db.dataDir, 'attachments', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'jpeg bytes');
    await db.asUser(gone, (c) => c.query("select send_attachment($1, $2, 'image/jpeg', 10, 'image')", [conv, path]));

    const token = await tokenFor(gone);
    expect((await deleteAccount(call(undefined), deps())).status).toBe(401);
    const done = await reply(deleteAccount(call(undefined, { token }), deps()));
    expect(done.status).toBe(200);
    expect(done.body.error).toBeUndefined();

    const left = (
      await db.pool.query(
        `select (select count(*) from auth.users where id = $1)::int as users,
                (select count(*) from profiles where id = $1)::int as profiles,
                (select count(*) from messages where sender_id = $1)::int as messages,
                (select count(*) from storage.objects where name = $2)::int as objects`,
        [gone, path],
      )
    ).rows[0];
    expect(left).toEqual({ users: 0, profiles: 0, messages: 0, objects: 0 });
    expect(existsSync(file)).toBe(false);
    expect((await recoveryCode(call({}, { token }), deps())).status).toBe(401);
  });
});

describe('livekit-token', () => {
  const livekit = { LIVEKIT_URL: 'wss://media.example.org', LIVEKIT_API_KEY: 'APIkey123', LIVEKIT_API_SECRET: 'livekit-secret-value-0123456789abcdef' };
  let ann: string;
  let bob: string;
  let cat: string;
  let dan: string;
  let conv: string;
  let blockedConv: string;
  beforeAll(async () => {
    ann = await createProfile(db.pool, 'lk_ann', 'Ann');
    bob = await createProfile(db.pool, 'lk_bob', 'Bob');
    cat = await createProfile(db.pool, 'lk_cat', 'Cat');
    dan = await createProfile(db.pool, 'lk_dan', 'Dan');
    conv = await db.asUser(ann, async (c) => (await c.query('select open_dm($1) as id', [bob])).rows[0].id as string);
    blockedConv = await db.asUser(ann, async (c) => (await c.query('select open_dm($1) as id', [dan])).rows[0].id as string);
    await db.asUser(ann, (c) => c.query('insert into blocks (blocker_id, blocked_id) values ($1, $2)', [ann, dan]));
  });

  it('still signs a token for the blocker in the dialog', async () => {
    const r = await reply(livekitToken(call({ conversationId: blockedConv }, { token: await tokenFor(ann) }), deps(livekit)));
    expect(r.status).toBe(200);
  });

  it('signs a token for a member: room is the conversation, identity the user', async () => {
    const r = await reply(livekitToken(call({ conversationId: conv, video: true }, { token: await tokenFor(bob) }), deps(livekit)));
    expect(r.status).toBe(200);
    expect(r.body.serverUrl).toBe(livekit.LIVEKIT_URL);
    const { payload } = await jwtVerify(r.body.token as string, new TextEncoder().encode(livekit.LIVEKIT_API_SECRET));
    expect(payload.sub).toBe(bob);
    expect(payload.iss).toBe(livekit.LIVEKIT_API_KEY);
    expect(payload.video).toMatchObject({ room: conv, roomJoin: true, canUpdateOwnMetadata: true });
  });

  it.each([
    ['a non-member', () => tokenFor(cat), () => ({ conversationId: conv }), livekit, 403, 'You are not a member of this conversation'],
    ['the person blocked in the dialog', () => tokenFor(dan), () => ({ conversationId: blockedConv }), livekit, 403, 'You are not a member of this conversation'],
    ['no conversation id', () => tokenFor(bob), () => ({ video: false }), livekit, 400, 'No conversation given'],
    ['a conversation id that is not an id', () => tokenFor(bob), () => ({ conversationId: "x' or 1=1" }), livekit, 400, 'No conversation given'],
    ['a caller without a session', async () => '', () => ({ conversationId: conv }), livekit, 401, 'Please sign in'],
    ['missing media settings', () => tokenFor(bob), () => ({ conversationId: conv }), { LIVEKIT_URL: livekit.LIVEKIT_URL }, 503, 'Calls are not available right now'],
  ])('refuses %s', async (_what, token, body, settings, status, message) => {
    const t = await token();
    const r = await reply(livekitToken(call(body(), { token: t || undefined, language: 'en' }), deps(settings)));
    expect(r).toEqual({ status, body: { error: message } });
  });
});
