// The server functions as the hosted service runs them: each hosted entry under Deno behind
// /functions/v1/<name>, the platform's verify_jwt check in front, calls without an apikey, and
// the Deno processes' life: environment, restart after a crash, stop and a killed stand-in.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { jwtVerify } from 'jose';
import { Client } from 'pg';
import { parse as parseToml } from 'smol-toml';
import WebSocket from 'ws';
import { BootError, createFunctionRuntime, type FunctionSpec, readFunctionSpecs } from '../src/functionRuntime';
import { functionEnv, handleFunction } from '../src/functions';
import { signJwt } from '../src/jwt';
import { type StandIn, startStandIn } from '../src/standin';

// Jest gives a test or hook five seconds by default. Here beforeAll brings up a database and
// registers three accounts through Deno, and gone() alone may poll for ten seconds, so the limit
// is raised for hooks and tests alike.
jest.setTimeout(90_000);

const REPO = resolve(__dirname, '../..');
/**
 * Accounts made by register() start with this password. The recover-access test changes bobby_d's
 * to 'new-code-22', so from there on a new sign-in as bob needs the other one; later tests go on
 * with the session bob.db already holds.
 */
const PASSWORD = 'deno-code-1';
const LIVEKIT = { LIVEKIT_URL: 'wss://media.example.test', LIVEKIT_API_KEY: 'lk-key', LIVEKIT_API_SECRET: 'lk-secret-of-enough-length-0123456789' };
/**
 * The uploads send PNG.buffer, the whole ArrayBuffer beneath the array. It holds exactly these ten
 * bytes because the array is built from a literal; a view into a larger buffer would upload the
 * surplus too and no longer agree with the p_size taken from PNG.length.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 1]);

let standIn: StandIn;
let dataDir: string;
const clients: SupabaseClient[] = [];

/**
 * The default key is read when the helper is called, not when it is defined, so it works only
 * after beforeAll has set standIn. Each call returns a separate client with its own session in
 * memory, so signing in on one does not change who another one acts as.
 */
function client(key = standIn.anonKey, token?: string): SupabaseClient {
  const made = createClient(standIn.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
  clients.push(made);
  return made;
}

interface Person {
  id: string;
  token: string;
  db: SupabaseClient;
}

/**
 * Goes through the register-id function and not the admin API, so beforeAll already depends on
 * Deno starting. The handle must meet the function's rules (4–20 Latin characters, a letter first)
 * and be lower case already, because the sign-in email below is built from it as given, while the
 * function reports 'Dana_D' as 'dana_d'.
 */
async function register(handle: string): Promise<Person> {
  const made = await client().functions.invoke('register-id', { body: { amvelId: handle, password: PASSWORD, displayName: handle } });
  expect(made.error).toBeNull();
  const db = client();
  const { data, error } = await db.auth.signInWithPassword({ email: `${handle}@users.amvel.app`, password: PASSWORD });
  expect(error).toBeNull();
  // The two non-null assertions rest on the error check above: a successful password sign-in
  // carries both a user and a session.
  return { id: data.user!.id, token: data.session!.access_token, db };
}

/** A raw POST to a function: exactly the headers given, nothing added. */
async function post(name: string, headers: Record<string, string>, body = '{}'): Promise<{ status: number; json: Record<string, unknown> }> {
  // The caller's headers are spread last, so they can replace the content type. No apikey or
  // Authorization is filled in, whereas supabase-js would add both; the tests about missing
  // headers depend on that.
  const res = await fetch(`${standIn.url}/functions/v1/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

let alice: Person;
let bob: Person;
let carol: Person;
/**
 * The conversation of alice and bob. Carol must stay outside it, since the token and listing tests
 * use her as the outsider.
 */
let dialog: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'amvel-deno-'));
  // Port 0 lets the system pick a free port, which standIn.url then carries, so parallel test
  // files do not collide. The three Postgres settings give up durability after a crash for speed,
  // which costs nothing for a cluster deleted at the end.
  standIn = await startStandIn({
    dataDir,
    port: 0,
    settings: LIVEKIT,
    postgresSettings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
  });
  alice = await register('alice_d');
  bob = await register('bobby_d');
  carol = await register('carol_d');
  const { data, error } = await alice.db.rpc('open_dm', { p_other: bob.id });
  expect(error).toBeNull();
  dialog = data as string;
});

afterAll(async () => {
  // If startStandIn failed, standIn is still undefined, and the optional call keeps this hook from
  // adding a second error. Stopping comes before the removal so that no database is still writing
  // into the directory being deleted.
  await standIn?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the deployable functions', () => {
  it('are the folders with an index.ts, with verify_jwt and the import map as config.toml sets them', () => {
    const config = parseToml(readFileSync(join(REPO, 'supabase/config.toml'), 'utf8')) as { functions: Record<string, { verify_jwt: boolean }> };
    const specs = readFunctionSpecs();
    // Both sides are sorted because only the set of names counts. A folder with an entry but no
    // section in config.toml fails here, and so does a section without such a folder.
    expect([...specs.keys()].sort()).toEqual(Object.keys(config.functions).sort());
    for (const spec of specs.values()) {
      expect(spec.verifyJwt).toBe(config.functions[spec.name].verify_jwt);
      expect(spec.denoConfig).toBe(join(REPO, 'supabase/functions', spec.name, 'deno.json'));
    }
  });

  it('import only npm: packages at the versions installed here, and their own files', () => {
    for (const spec of readFunctionSpecs().values()) {
      const { imports } = JSON.parse(readFileSync(spec.denoConfig, 'utf8')) as { imports: Record<string, string> };
      for (const target of Object.values(imports)) {
        // Relative targets are the function's own files and have no version to compare.
        if (target.startsWith('./') || target.startsWith('../')) continue;
        const match = /^npm:((?:@[^/@]+\/)?[^/@]+)@([^/]+)(\/.*)?$/.exec(target);
        expect(match).not.toBeNull();
        const installed = JSON.parse(readFileSync(join(REPO, 'node_modules', match![1], 'package.json'), 'utf8')) as { version: string };
        // The version must equal the installed one literally, so a range like '^1.2.3' fails even
        // when it would admit that version. The package name stands on both sides only to show up
        // in the failure message.
        expect(`${match![1]}@${installed.version}`).toBe(`${match![1]}@${match![2]}`);
      }
    }
  });
});

describe('the platform check in front of a function', () => {
  // A function and not a constant, because the describe body runs while tests are being collected,
  // before beforeAll has set standIn.
  const withKey = () => ({ apikey: standIn.anonKey });

  it.each([
    ['register-id', false],
    ['recover-access', false],
    ['delete-account', true],
    ['recovery-code', true],
    ['livekit-token', true],
  ])('%s without an Authorization header (verify_jwt %s): refused before it runs only when on', async (name, verifyJwt) => {
    // The body is deliberately not JSON. With verify_jwt on, the missing header is answered first
    // and the body never matters; with it off, the function itself runs and complains about the
    // body, which tells the two cases apart.
    const reply = await post(name, { ...withKey(), 'accept-language': 'en' }, 'not json');
    if (verifyJwt) {
      expect(reply).toEqual({ status: 401, json: { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' } });
    } else {
      // The function itself answered, in the caller's language.
      expect(reply).toEqual({ status: 400, json: { error: 'Invalid request' } });
    }
  });

  // The tokens are made by callbacks because this table is built during collection, when alice and
  // standIn are not set yet. A wrong signature and an expiry 60 seconds in the past share one
  // code, while a malformed token and an ES256 header each have their own.
  it.each<[string, () => Promise<string>, string]>([
    ['a text that is no JWT', async () => 'junk', 'UNAUTHORIZED_INVALID_JWT_FORMAT'],
    ['a JWT of another secret', () => signJwt('another-secret-of-forty-characters-xxxxx', { role: 'authenticated', sub: alice.id }, 600), 'UNAUTHORIZED_LEGACY_JWT'],
    [
      'an expired JWT',
      () => signJwt(standIn.ctx.jwtSecret, { role: 'authenticated', sub: alice.id, exp: Math.floor(Date.now() / 1000) - 60 }),
      'UNAUTHORIZED_LEGACY_JWT',
    ],
    [
      'an asymmetric JWT',
      async () => `${Buffer.from('{"alg":"ES256","typ":"JWT"}').toString('base64url')}.${Buffer.from('{"role":"anon"}').toString('base64url')}.c2ln`,
      'UNAUTHORIZED_ASYMMETRIC_JWT',
    ],
  ])('refuses %s with 401 and the platform’s code', async (_what, token, code) => {
    const reply = await post('recovery-code', { ...withKey(), authorization: `Bearer ${await token()}` });
    expect(reply).toEqual({ status: 401, json: { code, message: 'Invalid JWT' } });
  });

  // The anon key is itself a JWT with a good signature, so the platform check passes it. The body
  // shows who refused: the function answers with an 'error' field, the check in front with 'code'
  // and 'message'.
  it('lets the publishable key through, and the function refuses it as no user', async () => {
    const reply = await post('recovery-code', { ...withKey(), authorization: `Bearer ${standIn.anonKey}`, 'accept-language': 'en' });
    expect(reply).toEqual({ status: 401, json: { error: 'Please sign in' } });
  });

  it('does not look at the token of a function with verify_jwt off', async () => {
    // On recovery-code the same 'Bearer junk' gives UNAUTHORIZED_INVALID_JWT_FORMAT. Here the call
    // gets as far as the function's own validation, where '1x' fails twice: it starts with a digit
    // and has only two characters.
    const reply = await post('register-id', { ...withKey(), authorization: 'Bearer junk', 'accept-language': 'en' }, '{"amvelId":"1x"}');
    expect(reply).toEqual({ status: 400, json: { error: 'Latin letters, 4–20 characters, starting with a letter' } });
  });
});

describe('calls without an apikey', () => {
  it('reach a function with verify_jwt off, which runs', async () => {
    const reply = await post('register-id', {}, JSON.stringify({ amvelId: 'keyless_d', password: PASSWORD, displayName: 'Keyless' }));
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ amvelId: 'keyless_d' });
  });

  it('reach a function with verify_jwt on when the Authorization header carries a valid JWT', async () => {
    const reply = await post('recovery-code', { authorization: `Bearer ${carol.token}` });
    expect(reply.status).toBe(200);
    expect(String(reply.json.phrase).split(' ')).toHaveLength(12);
    // The same call without the header is refused, so it was carol's token that opened the
    // function above, not the lack of an apikey.
    expect(await post('recovery-code', {})).toEqual({ status: 401, json: { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' } });
  });

  it('leave the other services refusing, and a wrong apikey refused everywhere', async () => {
    // A bare fetch, since supabase-js would add the apikey whose absence is tested.
    const rest = await fetch(`${standIn.url}/rest/v1/profiles`);
    expect(rest.status).toBe(401);
    expect(await rest.json()).toMatchObject({ message: 'No API key found in request' });
    // On a function a missing apikey is let through, but a wrong one is not: register-id, which
    // ran without any key above, now gives 401.
    expect(await post('register-id', { apikey: 'wrong' })).toMatchObject({ status: 401, json: { message: 'Invalid API key' } });
  });

  it('answer an unknown function with the platform’s 404', async () => {
    expect(await post('no-such-function', {})).toEqual({ status: 404, json: { code: 'NOT_FOUND', message: 'Requested function was not found' } });
    // '_shared' gets the same 404 as a name that was never used: only names with a function spec
    // can be called, whatever folders lie beside them.
    expect(await post('_shared', {})).toEqual({ status: 404, json: { code: 'NOT_FOUND', message: 'Requested function was not found' } });
  });
});

describe('each function through Deno', () => {
  it('register-id creates an account that signs in', async () => {
    const db = client();
    // Mixed case and padding are part of the input: the account must come out as 'dana_d', which
    // the sign-in email below depends on, and the display name must be stored as 'Dana' without
    // its spaces.
    const made = await db.functions.invoke('register-id', { body: { amvelId: 'Dana_D', password: PASSWORD, displayName: ' Dana ' } });
    expect(made.error).toBeNull();
    expect(made.data).toMatchObject({ amvelId: 'dana_d' });
    const signIn = await db.auth.signInWithPassword({ email: 'dana_d@users.amvel.app', password: PASSWORD });
    expect(signIn.error).toBeNull();
    const profile = await db.from('profiles').select('display_name').eq('id', signIn.data.user!.id).single();
    expect(profile.data).toEqual({ display_name: 'Dana' });
  });

  it('recovery-code issues a phrase that recover-access takes for a new access code', async () => {
    const phrase = await bob.db.functions.invoke('recovery-code', { body: {} });
    expect(phrase.error).toBeNull();
    const words = (phrase.data as { phrase: string }).phrase;
    // The reversed phrase has the same twelve words, so the 403 shows that their order counts. The
    // call further down sends the right order in capitals and succeeds, so letter case does not.
    const wrong = await client().functions.invoke('recover-access', { body: { amvelId: 'bobby_d', phrase: words.split(' ').reverse().join(' '), password: 'new-code-22' } });
    // For a status outside 2xx, invoke returns an error whose context is the raw Response; the
    // status can only be read from there.
    expect((wrong.error as { context?: Response }).context?.status).toBe(403);
    const right = await client().functions.invoke('recover-access', { body: { amvelId: 'bobby_d', phrase: words.toUpperCase(), password: 'new-code-22' } });
    expect(right.error).toBeNull();
    expect(right.data).toEqual({ recovered: true });
    expect((await client().auth.signInWithPassword({ email: 'bobby_d@users.amvel.app', password: 'new-code-22' })).error).toBeNull();
  });

  it('livekit-token gives a member a token for the conversation’s room and refuses an outsider', async () => {
    const got = await alice.db.functions.invoke('livekit-token', { body: { conversationId: dialog } });
    expect(got.error).toBeNull();
    const { token, serverUrl } = got.data as { token: string; serverUrl: string };
    expect(serverUrl).toBe(LIVEKIT.LIVEKIT_URL);
    // jwtVerify throws when the signature does not match this secret or the token has expired, so
    // reaching the payload check already proves which secret signed it.
    const { payload } = await jwtVerify(token, new TextEncoder().encode(LIVEKIT.LIVEKIT_API_SECRET));
    expect(payload).toMatchObject({ sub: alice.id, iss: LIVEKIT.LIVEKIT_API_KEY, video: { room: dialog, roomJoin: true } });
    const outsider = await carol.db.functions.invoke('livekit-token', { body: { conversationId: dialog } });
    expect((outsider.error as { context?: Response }).context?.status).toBe(403);
  });

  it('delete-account removes the caller and their uploads, and leaves the other member’s files', async () => {
    // The test destroys its caller, so it uses an account of its own. Alice and bob are needed by
    // later tests, and carol is only the other member here.
    const gone = await register('gone_d');
    const shared = (await gone.db.rpc('open_dm', { p_other: carol.id })).data as string;
    // The first path segment is the conversation's id, as in the other attachment paths. Both
    // files sit in the same folder and differ only in who uploaded them, which is what the
    // deletion must go by.
    const mine = `${shared}/1700000000001-mine.png`;
    const theirs = `${shared}/1700000000002-theirs.png`;
    expect((await gone.db.storage.from('attachments').upload(mine, PNG.buffer, { contentType: 'image/png' })).error).toBeNull();
    expect((await carol.db.storage.from('attachments').upload(theirs, PNG.buffer, { contentType: 'image/png' })).error).toBeNull();

    const deleted = await gone.db.functions.invoke('delete-account', { body: {} });
    expect(deleted.error).toBeNull();
    expect(deleted.data).toEqual({ deleted: true });

    // The checks for the deleted user go through the service role, which row-level security does
    // not hold back. A null download then means the object is gone, not merely hidden from a
    // former member.
    const service = client(standIn.serviceKey);
    expect((await service.auth.admin.getUserById(gone.id)).error).toMatchObject({ status: 404 });
    expect((await service.storage.from('attachments').download(mine)).data).toBeNull();
    expect((await carol.db.storage.from('attachments').download(theirs)).data).not.toBeNull();
  });
});

describe('what the hosted delete-account asks of the REST and storage APIs', () => {
  it('lists a folder as the caller may see it: files with ids, folders by name, outsiders nothing', async () => {
    const bucket = (db: SupabaseClient) => db.storage.from('attachments');
    // Uploaded out of order on purpose: the listing must come back sorted by name, and
    // 'deep/c.png' must appear only as the folder 'deep'.
    for (const name of ['b.png', 'a.png', 'deep/c.png']) {
      expect((await bucket(alice.db).upload(`${dialog}/${name}`, PNG.buffer, { contentType: 'image/png' })).error).toBeNull();
    }
    // The expected list is exact, so nothing else may have been put into this folder before. The
    // next test uploads a file to it and therefore has to stay after this one.
    const listed = await bucket(bob.db).list(dialog);
    expect(listed.error).toBeNull();
    // The second value tells files from folders: a stored object has an id, while a folder exists
    // only as a prefix of object names and comes with a null id.
    expect(listed.data!.map((entry) => [entry.name, entry.id !== null])).toEqual([
      ['a.png', true],
      ['b.png', true],
      ['deep', false],
    ]);
    // The offset counts in the sorted list: of a.png, b.png and deep, skipping one and taking one
    // leaves b.png.
    expect((await bucket(bob.db).list(dialog, { limit: 1, offset: 1 })).data!.map((entry) => entry.name)).toEqual(['b.png']);
    expect((await bucket(carol.db).list(dialog)).data).toEqual([]);
  });

  it('filters an embedded resource, and with !inner the rows that embed it', async () => {
    const path = `${dialog}/1700000000003-sent.png`;
    expect((await alice.db.storage.from('attachments').upload(path, PNG.buffer, { contentType: 'image/png' })).error).toBeNull();
    const sent = await alice.db.rpc('send_attachment', { p_conversation: dialog, p_path: path, p_mime: 'image/png', p_size: PNG.length, p_type: 'image' });
    expect(sent.error).toBeNull();
    const service = client(standIn.serviceKey);
    // Selects attachments by a column of the embedded message. With !inner a message that fails
    // the filter removes its attachment row as well, so bob, who sent none, gets an empty list and
    // not a row with an empty embed.
    const of = (userId: string) =>
      service.from('message_attachments').select('storage_path, messages!inner(sender_id)').eq('messages.sender_id', userId);
    expect((await of(alice.id)).data).toEqual([{ storage_path: path, messages: { sender_id: alice.id } }]);
    expect((await of(bob.id)).data).toEqual([]);
    // The same filter without embedding messages has nothing to apply to and must be an error,
    // PGRST108, rather than being ignored and returning all attachments.
    const notEmbedded = await service.from('message_attachments').select('storage_path').eq('messages.sender_id', alice.id);
    expect(notEmbedded.error).toMatchObject({ code: 'PGRST108' });
  });
});

describe('the function processes', () => {
  let root: string;
  // Each runtime created below is added here, so afterAll ends its processes even when the test
  // that made it failed halfway. The crash test also stops its runtime itself, so stop() is called
  // twice there and has to bear that.
  const runtimes: { stop(): Promise<void> }[] = [];

  /** A function folder of its own whose entry is `source`. */
  function fixture(name: string, source: string): FunctionSpec {
    // The name becomes both folder and spec name. The tests use different names, as a repeated one
    // would overwrite the entry of an earlier fixture whose process may still be running.
    const dir = join(root, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.ts'), source);
    writeFileSync(join(dir, 'deno.json'), '{}\n');
    return { name, verifyJwt: false, entry: join(dir, 'index.ts'), denoConfig: join(dir, 'deno.json') };
  }

  // Serves exactly one function and collects the runtime's log lines, so a test can look for what
  // a process wrote or how it ended.
  function runtimeOf(spec: FunctionSpec, env: Record<string, string> = {}) {
    const lines: string[] = [];
    const runtime = createFunctionRuntime({ specs: new Map([[spec.name, spec]]), env: () => env, log: (line) => lines.push(line) });
    runtimes.push(runtime);
    return { runtime, lines };
  }

  function ask(socket: string, path = '/'): Promise<{ status: number; text: string }> {
    return new Promise((resolvePromise, reject) => {
      // The function processes listen on a Unix socket, which fetch has no option for; node's
      // request takes it as socketPath. A process that dies before answering breaks the
      // connection, which arrives as 'error' and rejects: the crash and memory tests wait for
      // that.
      const req = httpRequest({ socketPath: socket, path, method: 'GET' }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  const alive = (pid: number): boolean => {
    try {
      // Signal 0 is not delivered; the call only checks that the process can be signalled and
      // throws when the pid no longer exists.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  // A process ends some time after the event that ends it, so this polls every 50 ms and throws
  // after timeoutMs instead of hanging until Jest's own limit.
  async function gone(pid: number, timeoutMs = 10_000): Promise<void> {
    const started = Date.now();
    while (alive(pid)) {
      if (Date.now() - started > timeoutMs) throw new Error(`process ${pid} is still running`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  // One entry for most of the tests here. Paths are matched by their ending because the name may
  // stand in front, as in '/slow/wait'. The hog route keeps each array reachable through `kept`,
  // so garbage collection cannot free the memory and the heap really grows.
  const ECHO = `const kept: unknown[] = [];
Deno.serve(async (request: Request) => {
  const url = new URL(request.url);
  if (url.pathname.endsWith('/crash')) Deno.exit(3);
  // Answers later than the request timeout under test.
  if (url.pathname.endsWith('/wait')) await new Promise((r) => setTimeout(r, 2000));
  if (url.pathname.endsWith('/hog')) for (;;) kept.push(new Array(1_000_000).fill(kept.length));
  return Response.json({ pid: Deno.pid, path: url.pathname, env: Deno.env.toObject() });
});
`;
  const pidOf = async (socket: string) => (JSON.parse((await ask(socket)).text) as { pid: number }).pid;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'amvel-fn-fixture-'));
  });

  afterAll(async () => {
    await Promise.all(runtimes.map((r) => r.stop()));
    rmSync(root, { recursive: true, force: true });
  });

  it('give a function the platform’s variables and none of the stand-in’s own environment', async () => {
    // Set in this very process, because the runtime under test is created here and its children
    // are started from here. It is deleted again before the expectations, so a failing one does
    // not leave it behind.
    process.env.AMVEL_PARENT_ONLY = 'must-not-leak';
    const { runtime } = runtimeOf(fixture('echo', ECHO), { SUPABASE_URL: 'http://127.0.0.1:1', CUSTOM_SECRET: 'x' });
    const answer = JSON.parse((await ask(await runtime.socketOf('echo'))).text) as { env: Record<string, string> };
    delete process.env.AMVEL_PARENT_ONLY;
    expect(answer.env).toMatchObject({ SUPABASE_URL: 'http://127.0.0.1:1', CUSTOM_SECRET: 'x', SB_EXECUTION_ID: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(answer.env.AMVEL_PARENT_ONLY).toBeUndefined();
    // PATH is set in practically any parent, so its absence shows that the child's environment is
    // built from the given variables and not copied.
    expect(answer.env.PATH).toBeUndefined();
  });

  it('the stand-in gives SUPABASE_URL, the keys and the database URL', async () => {
    // The platform's list of default variables, with the stand-in's values.
    expect(functionEnv(standIn.ctx, 'register-id')).toMatchObject({
      SUPABASE_URL: standIn.url,
      SUPABASE_ANON_KEY: standIn.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: standIn.serviceKey,
      SUPABASE_DB_URL: expect.stringMatching(/^postgres(ql)?:\/\//),
      SB_REGION: expect.any(String),
      DENO_DEPLOYMENT_ID: expect.stringContaining('register-id'),
      ...LIVEKIT,
    });
  });

  it('SUPABASE_DB_URL connects as the project\'s postgres role, which is no superuser', async () => {
    const url = functionEnv(standIn.ctx, 'register-id').SUPABASE_DB_URL ?? '';
    expect(new URL(url).username).toBe('postgres');
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      // Postgres reports is_superuser as the text 'on' or 'off', hence the string in the expected
      // row.
      const { rows } = await client.query<{ who: string; superuser: string }>(
        "select current_user::text as who, current_setting('is_superuser') as superuser",
      );
      expect(rows[0]).toEqual({ who: 'postgres', superuser: 'off' });
    } finally {
      await client.end();
    }
  });

  it('start a crashed function again on its next call, and end every process on stop', async () => {
    const { runtime, lines } = runtimeOf(fixture('crashy', ECHO));
    const socket = await runtime.socketOf('crashy');
    const first = (JSON.parse((await ask(socket)).text) as { pid: number }).pid;
    // Deno.exit ends the process before any reply, so the request must fail. Waiting for the pid
    // to disappear next makes sure the following call cannot still meet the dying process.
    await expect(ask(socket, '/crash')).rejects.toThrow();
    await gone(first);
    // The socket is asked for again rather than reused, because socketOf is the step that starts a
    // process when none is running.
    const second = (JSON.parse((await ask(await runtime.socketOf('crashy'))).text) as { pid: number }).pid;
    expect(second).not.toBe(first);
    expect(lines.join('\n')).toContain('process ended');
    await runtime.stop();
    await gone(second);
    // After stop the runtime must refuse with a BootError; if it started the function once more,
    // that process would outlive the test.
    await expect(runtime.socketOf('crashy')).rejects.toBeInstanceOf(BootError);
  });

  it('retire a process past its wall-clock limit: the next call gets a fresh one, the old one ends', async () => {
    const spec = fixture('aging', ECHO);
    // Built directly, since runtimeOf takes no limits. The process may serve for 300 ms and then
    // has 200 ms of grace: the first two calls must share a pid, and the one after the 350 ms
    // pause must not.
    const runtime = createFunctionRuntime({ specs: new Map([[spec.name, spec]]), env: () => ({}), log: () => undefined, wallClockMs: 300, retireGraceMs: 200 });
    runtimes.push(runtime);
    const first = await pidOf(await runtime.socketOf('aging'));
    expect(await pidOf(await runtime.socketOf('aging'))).toBe(first);
    // The limit itself is under test: just past it, the process must be retired.
    await new Promise((r) => setTimeout(r, 350));
    const second = await pidOf(await runtime.socketOf('aging'));
    expect(second).not.toBe(first);
    await gone(first);
    expect(alive(second)).toBe(true);
  });

  it('end a process whose heap grows past the platform’s memory limit', async () => {
    const { runtime } = runtimeOf(fixture('hog', ECHO));
    const socket = await runtime.socketOf('hog');
    const pid = await pidOf(socket);
    await expect(ask(socket, '/hog')).rejects.toThrow();
    await gone(pid);
  });

  it('answer 504 when a function gives no answer within the request timeout', async () => {
    const spec = fixture('slow', ECHO);
    const { runtime } = runtimeOf(spec);
    // A bare server around handleFunction, so that the timeout can be given as 300 ms. The wait
    // route answers only after 2000 ms, which leaves a wide gap between the 504 and a real answer.
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      void handleFunction(req, res, url, 'slow', standIn.ctx, runtime, 300);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const { port } = server.address() as AddressInfo;
      const slow = await fetch(`http://127.0.0.1:${port}/functions/v1/slow/wait`);
      expect(slow.status).toBe(504);
      // The function must still be reachable after the timeout. It sees '/slow/here':
      // '/functions/v1' is cut off, while its own name stays in the path.
      const quick = await fetch(`http://127.0.0.1:${port}/functions/v1/slow/here?x=1`);
      expect(await quick.json()).toMatchObject({ path: '/slow/here' });
    } finally {
      server.close();
    }
  });

  it('report a function whose entry fails at start as a boot error', async () => {
    const { runtime, lines } = runtimeOf(fixture('broken', "throw new Error('no settings');\n"));
    // The entry throws while loading, before it could listen, so the failure has to surface from
    // socketOf itself and the thrown message has to reach the log.
    await expect(runtime.socketOf('broken')).rejects.toBeInstanceOf(BootError);
    expect(lines.join('\n')).toContain('no settings');
  });

  it('end with a stand-in that is killed outright', async () => {
    const spec = fixture('orphan', ECHO);
    const script = join(root, 'holder.ts');
    writeFileSync(
      script,
      `import { request } from 'node:http';
import { createFunctionRuntime } from ${JSON.stringify(join(REPO, 'server/src/functionRuntime.ts'))};
const spec = ${JSON.stringify(spec)};
const runtime = createFunctionRuntime({ specs: new Map([[spec.name, spec]]), env: () => ({}), log: () => undefined });
runtime.socketOf(spec.name).then((socketPath) => {
  request({ socketPath, path: '/' }, (res) => {
    let text = '';
    res.on('data', (c) => (text += c));
    res.on('end', () => console.log(JSON.parse(text).pid));
  }).end();
});
setInterval(() => undefined, 1000);
`,
    );
    // The script is TypeScript and imports the runtime's source, so node needs the tsx loader. Its
    // stderr is passed through, which makes a startup failure visible in the test output.
    const holder: ChildProcess = spawn(process.execPath, ['--import', pathToFileURL(require.resolve('tsx')).href, script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolvePromise, reject) => {
      holder.stdout!.once('data', (chunk: Buffer) => resolvePromise(Number(String(chunk).trim())));
      // Without this a holder that fails early would leave the promise pending until the Jest
      // timeout. When the holder is killed later the promise is already settled, and this reject
      // does nothing.
      holder.once('exit', (code) => reject(new Error(`holder exited (${code})`)));
    });
    expect(alive(pid)).toBe(true);
    // SIGKILL cannot be caught, so no cleanup code in the holder runs; the Deno process has to end
    // without being told by its parent.
    holder.kill('SIGKILL');
    await gone(pid);
  });
});
