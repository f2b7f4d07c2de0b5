// Attacks on the accounts, tried the way an outsider would through supabase-js against the
// stand-in: taking an account over from a session alone, guessing phrases and codes, probing
// handles, flooding sign-in, replaying refresh tokens, and reading the refusals' timing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { TOKEN_BURST } from '../src/auth';
import { projectAuthSettings } from '../src/projectConfig';
import { type StandIn, startStandIn } from '../src/standin';
import { ATTEMPT_LIMIT, SIGNUP_LIMIT } from '../../supabase/functions/_shared/attempts';
import { hostedDeps } from '../../supabase/functions/_shared/hosted';
import { handler as recoverAccess } from '../../supabase/functions/recover-access/handler';
import { handler as recoveryCode } from '../../supabase/functions/recovery-code/handler';
import { fetchFrom } from './fetchFrom';

jest.setTimeout(120_000);

/**
 * Sign-in takes an email address while register-id takes only a handle, so this has to be the
 * domain under which registration files the account. Otherwise the sign-in in account() would
 * fail.
 */
const EMAIL_DOMAIN = 'users.amvel.app';
/**
 * Kept at one second because a test below really waits past it.
 */
const REUSE_INTERVAL_SECONDS = 1;
let standIn: StandIn;
let dataDir: string;
const clients: SupabaseClient[] = [];
let nextAddress = 2;

/** A caller on a machine of its own: a loopback address no other caller in this file uses. */
function newAddress(): string {
  nextAddress += 1;
  return `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress % 250) + 2}`;
}

/**
 * Without an argument each client gets a fresh address, so tries counted against one caller do not
 * spill over to the next. Pass an address to make several clients share one. Automatic refresh is
 * off, so that tokens change only when a test asks for it.
 */
function caller(address = newAddress()): SupabaseClient {
  const made = createClient(standIn.url, standIn.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: fetchFrom(address) },
    realtime: { transport: WebSocket as never },
  });
  clients.push(made);
  return made;
}

const PASSWORD = 'access-code-1';

/**
 * The client in db stays signed in as the account, and phrase is null when the account was made
 * without one.
 */
interface Account {
  handle: string;
  id: string;
  db: SupabaseClient;
  phrase: string | null;
}

/**
 * Registers, signs in and, unless told otherwise, draws a recovery phrase, all from an address of
 * its own. Handles must be unique across these tests, because the accounts stay in the one
 * database they share.
 */
async function account(handle: string, withPhrase = true): Promise<Account> {
  const db = caller();
  const made = await db.functions.invoke('register-id', { body: { amvelId: handle, password: PASSWORD, displayName: handle } });
  expect(made.error).toBeNull();
  const signed = await db.auth.signInWithPassword({ email: `${handle}@${EMAIL_DOMAIN}`, password: PASSWORD });
  expect(signed.error).toBeNull();
  let phrase: string | null = null;
  if (withPhrase) {
    // An empty body is enough here because the account is new and has no phrase yet. Later
    // requests need the access code.
    const issued = await db.functions.invoke('recovery-code', { body: {} });
    expect(issued.error).toBeNull();
    phrase = (issued.data as { phrase: string }).phrase;
  }
  return { handle, id: signed.data.user!.id, db, phrase };
}

/** Status, Retry-After and body of a function's reply, refusals included. */
async function invoke(db: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await db.functions.invoke(name, { body });
  // Any success is reported as 200, so the tests can compare a status without handling two kinds
  // of result.
  if (!error) return { status: 200, retryAfter: null, body: data as Record<string, unknown> };
  const response = (error as { context?: Response }).context;
  // Only a reply from the function carries a Response. Anything else, such as a failed connection,
  // is thrown on, so it cannot pass for a refusal.
  if (!(response instanceof Response)) throw error;
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as Record<string, unknown>,
  };
}

/**
 * Gives undefined when the account has no row, which lets a test tell a phrase never issued from
 * one left unchanged.
 */
const phraseHash = async (userId: string) =>
  (await standIn.ctx.pool.query<{ phrase_hash: string }>('select phrase_hash from private.recovery_phrases where user_id = $1', [userId])).rows[0]
    ?.phrase_hash;

/**
 * Twelve words, so it has the form of a phrase and is refused with 403 as a wrong one.
 */
const WRONG_PHRASE = 'abandon '.repeat(11) + 'zoo';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'amvel-abuse-'));
  // Port 0 lets the system pick a free port, which the tests then read from standIn.url. The
  // Postgres settings give up crash durability for speed, which costs nothing as the directory is
  // deleted afterwards.
  standIn = await startStandIn({
    dataDir,
    port: 0,
    postgresSettings: { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' },
    authSettings: { refreshTokenReuseInterval: REUSE_INTERVAL_SECONDS },
  });
});

afterAll(async () => {
  // The server has to stop before its data directory is removed. Both steps allow for a beforeAll
  // that failed partway.
  await standIn?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('replacing a recovery phrase from a session alone', () => {
  it.each([
    ['no access code', {}, 403, 'access_code_required'],
    ['an empty access code', { password: '' }, 403, 'access_code_required'],
    ['a wrong access code', { password: 'not-the-code' }, 403, 'access_code_wrong'],
  ])('a holder of the session sending %s is refused and the phrase stays', async (_what, body, status, code) => {
    // Builds a different handle for each case from the refusal code and the number of body fields:
    // victim_requ_0, victim_requ_1 and victim_wron_1. A repeated handle would be refused at
    // registration.
    const victim = await account(`victim_${code.slice(12, 16)}_${Object.keys(body).length}`);
    const before = await phraseHash(victim.id);
    // Whoever holds the session: the victim's own client stands for a stolen or left-open one.
    const reply = await invoke(victim.db, 'recovery-code', body);
    expect({ status: reply.status, code: reply.body.code }).toEqual({ status, code });
    expect(reply.body.phrase).toBeUndefined();
    // A refusal alone would not show that nothing was written, so the stored hash is compared with
    // the one from before the request.
    expect(await phraseHash(victim.id)).toBe(before);
  });

  it('a first phrase long after sign-up needs the access code too: a session alone would set a new code through it', async () => {
    const late = await account('late_first_phrase', false);
    // Moves the sign-up time back instead of waiting. At 31 minutes the account is old enough for
    // the access code to be demanded even though it has no phrase yet.
    await standIn.ctx.pool.query(`update auth.users set created_at = now() - interval '31 minutes' where id = $1`, [late.id]);
    const bare = await invoke(late.db, 'recovery-code', {});
    expect({ status: bare.status, code: bare.body.code }).toEqual({ status: 403, code: 'access_code_required' });
    // No row exists, so the refused request did not create a first phrase.
    expect(await phraseHash(late.id)).toBeUndefined();
    const wrong = await invoke(late.db, 'recovery-code', { password: 'not-the-code' });
    expect({ status: wrong.status, code: wrong.body.code }).toEqual({ status: 403, code: 'access_code_wrong' });
    const owned = await invoke(late.db, 'recovery-code', { password: PASSWORD });
    expect(owned.status).toBe(200);
    // What is stored is a scrypt hash and not the phrase itself.
    expect(await phraseHash(late.id)).toMatch(/^scrypt\$/);
  });

  it('the first phrase needs only the session; the owner with the access code replaces it', async () => {
    const owner = await account('owner_replaces', false);
    // The same empty body is refused for the older account in the test above. Here the account has
    // only just been registered.
    const first = await invoke(owner.db, 'recovery-code', {});
    expect(first.status).toBe(200);
    const second = await invoke(owner.db, 'recovery-code', { password: PASSWORD });
    expect(second.status).toBe(200);
    expect(second.body.phrase).not.toBe(first.body.phrase);
  });

  it('guessing the access code stops after the limit, the right code included, with Retry-After', async () => {
    const victim = await account('victim_guessed');
    // Every guess up to the limit must get 403, so the phrase drawn successfully in account() has
    // not used up a try.
    for (let i = 0; i < ATTEMPT_LIMIT; i += 1) {
      expect((await invoke(victim.db, 'recovery-code', { password: `guess-${i}-code` })).status).toBe(403);
    }
    // The access code is right this time, so 429 shows that the lock is applied whatever code is
    // sent. Otherwise guessing could go on until one worked.
    const locked = await invoke(victim.db, 'recovery-code', { password: PASSWORD });
    expect(locked.status).toBe(429);
    expect(locked.body.code).toBe('too_many_attempts');
    // A missing header arrives as null, which Number turns into 0, so this fails for an absent
    // value as well as for zero.
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
  });
});

describe('recover-access', () => {
  it('ends every other session: their refresh tokens die and the next refresh signs them out', async () => {
    const owner = await account('owner_recovers');
    const other = caller();
    const signed = await other.auth.signInWithPassword({ email: `owner_recovers@${EMAIL_DOMAIN}`, password: PASSWORD });
    expect(signed.error).toBeNull();
    const events: string[] = [];
    // The listener is attached before the recovery, so the sign-out that follows is recorded.
    other.auth.onAuthStateChange((event) => events.push(event));

    // The request comes from a client without a session: the handle and the phrase are all that it
    // proves.
    const restored = await invoke(caller(), 'recover-access', { amvelId: 'owner_recovers', phrase: owner.phrase, password: 'brand-new-code' });
    expect(restored.status).toBe(200);

    for (const device of [owner.db, other]) {
      // The refresh token has to be read first, because the getUser call below makes the client
      // drop its session.
      const { refresh_token: refreshToken } = (await device.auth.getSession()).data.session!;
      // The app checks its session with the auth service; a dead one signs the device out.
      const checked = await device.auth.getUser();
      expect(checked.error?.name).toBe('AuthSessionMissingError');
      expect((await device.auth.getSession()).data.session).toBeNull();
      // The old token is tried from a fresh client, so the answer comes from the service and not
      // from the device's emptied state. Not found, as opposed to already used, means that the
      // token no longer exists there.
      expect((await caller().auth.refreshSession({ refresh_token: refreshToken })).error).toMatchObject({
        status: 400,
        code: 'refresh_token_not_found',
      });
    }
    expect(events).toContain('SIGNED_OUT');
    const fresh = caller();
    expect((await fresh.auth.signInWithPassword({ email: `owner_recovers@${EMAIL_DOMAIN}`, password: 'brand-new-code' })).error).toBeNull();
    // The old access code must stop working too, or whoever knew it could simply sign in again.
    expect((await fresh.auth.signInWithPassword({ email: `owner_recovers@${EMAIL_DOMAIN}`, password: PASSWORD })).error).toMatchObject({
      status: 400,
    });
  });

  it('a stranger guessing phrases from one address is stopped, the right phrase included', async () => {
    const victim = await account('phrase_target');
    const stranger = caller();
    for (let i = 0; i < ATTEMPT_LIMIT; i += 1) {
      // Only the first guess names the real account and the rest name handles nobody has. The
      // victim's handle therefore collects a single failure, and the lock must come from the
      // address.
      const handle = i === 0 ? 'phrase_target' : `nobody_${i}`;
      expect((await invoke(stranger, 'recover-access', { amvelId: handle, phrase: WRONG_PHRASE, password: 'new-code-12' })).status).toBe(403);
    }
    const locked = await invoke(stranger, 'recover-access', { amvelId: 'phrase_target', phrase: victim.phrase, password: 'new-code-12' });
    expect(locked.status).toBe(429);
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
    // Signing in with the old access code proves that the locked request did not change it, even
    // though its phrase was right.
    expect((await caller().auth.signInWithPassword({ email: `phrase_target@${EMAIL_DOMAIN}`, password: PASSWORD })).error).toBeNull();
  });

  it('strangers guessing one handle from many addresses are stopped per handle', async () => {
    const victim = await account('many_hands');
    for (let i = 0; i < ATTEMPT_LIMIT; i += 1) {
      // The reverse of the test before: a new caller for each guess leaves every address with one
      // failure, so only a count kept per handle can stop the last request.
      expect((await invoke(caller(), 'recover-access', { amvelId: 'many_hands', phrase: WRONG_PHRASE, password: 'new-code-12' })).status).toBe(403);
    }
    const locked = await invoke(caller(), 'recover-access', { amvelId: 'many_hands', phrase: victim.phrase, password: 'new-code-12' });
    expect(locked.status).toBe(429);
  });

  it('a refusal takes as long for an unknown handle or one without a phrase as for a wrong phrase', async () => {
    await account('timed_phrase');
    await account('timed_nophrase', false);
    const fastest = async (handle: string) => {
      const times: number[] = [];
      // Each run uses a new address, but all five count against the same handle. They have to fit
      // within ATTEMPT_LIMIT, or a run would return 429 and fail the check for 403.
      for (let i = 0; i < 5; i += 1) {
        const started = performance.now();
        const reply = await invoke(caller(), 'recover-access', { amvelId: handle, phrase: WRONG_PHRASE, password: 'new-code-12' });
        times.push(performance.now() - started);
        expect(reply).toMatchObject({ status: 403, body: { error: expect.any(String) } });
      }
      // The fastest run: other work on a busy machine only ever adds time.
      return Math.min(...times);
    };
    const wrongPhrase = await fastest('timed_phrase');
    for (const handle of ['timed_nophrase', 'never_registered']) {
      // Only a refusal that is too quick fails. If a wrong phrase takes 80 ms at its fastest, the
      // other two cases must take more than 40 ms. A much quicker answer would reveal that the
      // handle is unknown or has no phrase.
      expect(await fastest(handle)).toBeGreaterThan(wrongPhrase * 0.5);
    }
  });
});

describe('register-id', () => {
  it('probing taken handles stops after the limit; a forged address header changes nothing', async () => {
    // The sign-in test for the auth service uses this account again, so its handle and access code
    // have to stay as they are.
    await account('taken_handle', false);
    const prober = caller();
    for (let i = 0; i < ATTEMPT_LIMIT; i += 1) {
      const { data, error } = await prober.functions.invoke('register-id', {
        body: { amvelId: 'taken_handle', password: PASSWORD, displayName: 'Probe' },
        headers: { 'cf-connecting-ip': `203.0.113.${i}` },
      });
      expect(data).toBeNull();
      expect((error as { context: Response }).context.status).toBe(409);
    }
    // This handle is free, so without the lock the request would succeed. The next registration,
    // from another address, takes the same handle, which also shows that the refused one did not
    // reserve it.
    const locked = await invoke(prober, 'register-id', { amvelId: 'free_handle', password: PASSWORD, displayName: 'Probe' });
    expect(locked.status).toBe(429);
    // Another machine still registers.
    expect((await invoke(caller(), 'register-id', { amvelId: 'free_handle', password: PASSWORD, displayName: 'Free' })).status).toBe(200);
  });

  it('lets one address create the project\'s sign-ups per 5 minutes; a taken handle uses none of them', async () => {
    // The function's own limit and the project's auth setting are defined separately, and this
    // fails when one is changed without the other.
    expect(projectAuthSettings().signInSignUpsPer5Min).toBe(SIGNUP_LIMIT);
    const address = newAddress();
    // The clients are new each time but share one address, so the count has to follow the address
    // and not the client.
    const register = (handle: string) => invoke(caller(address), 'register-id', { amvelId: handle, password: PASSWORD, displayName: 'Many' });
    await account('taken_by_other', false);
    // Comes before the loop on purpose: if the taken handle used up a sign-up, the last of the
    // SIGNUP_LIMIT registrations below would be refused.
    expect((await register('taken_by_other')).status).toBe(409);
    for (let i = 0; i < SIGNUP_LIMIT; i += 1) expect((await register(`bulk_${i}`)).status).toBe(200);
    const refused = await register('bulk_over');
    expect({ status: refused.status, code: refused.body.code }).toEqual({ status: 429, code: 'too_many_attempts' });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Looks in the database itself, since a refusal sent after the profile was created would look
    // the same to the caller.
    const { rows } = await standIn.ctx.pool.query('select 1 from public.profiles where amvel_id = $1', ['bulk_over']);
    expect(rows).toHaveLength(0);
    // Another machine still registers.
    expect((await invoke(caller(), 'register-id', { amvelId: 'bulk_elsewhere', password: PASSWORD, displayName: 'Free' })).status).toBe(200);
  });
});

describe('the auth service', () => {
  // The waits are 0 and 2 seconds around an interval of 1. A refusal of null means that the old
  // token is still accepted.
  it.each([
    ['within the reuse interval is swapped for a new one', 0, null],
    ['past the reuse interval is refused and revokes the session tokens', REUSE_INTERVAL_SECONDS + 1, 'refresh_token_already_used'],
  ])('a refresh token two rotations old %s', async (_what, waitSeconds, refusal) => {
    const db = caller();
    const handle = `reuse_${waitSeconds}s`;
    await db.functions.invoke('register-id', { body: { amvelId: handle, password: PASSWORD, displayName: 'Reuse' } });
    const first = await db.auth.signInWithPassword({ email: `${handle}@${EMAIL_DOMAIN}`, password: PASSWORD });
    // This is the first token of the session. The two refreshes below replace it twice, which
    // leaves it two generations behind the live one.
    const grandparent = first.data.session!.refresh_token;
    expect((await db.auth.refreshSession()).error).toBeNull();
    const second = await db.auth.refreshSession();
    expect(second.error).toBeNull();
    const live = second.data.session!.refresh_token;

    // The reuse interval itself is under test: the token is tried again within it or past it.
    await new Promise((resolve) => setTimeout(resolve, waitSeconds * 1000));
    const reused = await caller().auth.refreshSession({ refresh_token: grandparent });
    if (refusal === null) {
      expect(reused.error).toBeNull();
      // The old token is exchanged for a further new one and not for the token that the owner's
      // client already holds.
      expect(reused.data.session!.refresh_token).not.toBe(live);
      return;
    }
    expect(reused.error).toMatchObject({ status: 400, code: refusal });
    // The token the owner holds went with the others.
    expect((await caller().auth.refreshSession({ refresh_token: live })).error).toMatchObject({ status: 400, code: refusal });
  });

  it('sign-in from one address is limited to the burst the settings give; another address goes on', async () => {
    // One client makes all the attempts, so they all count against a single address.
    const flood = caller();
    const statuses: number[] = [];
    for (let i = 0; i < TOKEN_BURST + 5; i += 1) {
      const { error } = await flood.auth.signInWithPassword({ email: `taken_handle@${EMAIL_DOMAIN}`, password: `wrong-${i}` });
      statuses.push(error?.status ?? 200);
    }
    // The bucket refills at token_refresh per 5 minutes while the loop runs.
    const refill = Math.ceil((projectAuthSettings().tokenRefreshPer5Min / 300) * 10);
    // Status 400 means that the access code was checked and found wrong, so this counts the
    // attempts that got past the limiter.
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(TOKEN_BURST + refill);
    expect(statuses.slice(-1)).toEqual([429]);
    const { error } = await flood.auth.signInWithPassword({ email: `taken_handle@${EMAIL_DOMAIN}`, password: PASSWORD });
    // The right access code is refused as well, so the limiter answers without regard to the
    // password.
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // The limit belongs to the address and not to the account, so a flood from one machine does
    // not lock the owner out elsewhere.
    expect((await caller().auth.signInWithPassword({ email: `taken_handle@${EMAIL_DOMAIN}`, password: PASSWORD })).error).toBeNull();
  });
});

describe('the hosted deps, through the stand-in API as a deployed function reaches it', () => {
  // Deno, where the hosted functions run, has a WebSocket of its own; Node 20 has none.
  beforeAll(() => {
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  });
  // A function and not a constant, because standIn is only set once beforeAll has run. The lookup
  // passed in takes the place of environment variables and gives undefined for other names.
  const hosted = () =>
    hostedDeps((name) => ({ SUPABASE_URL: standIn.url, SUPABASE_SERVICE_ROLE_KEY: standIn.serviceKey, SUPABASE_ANON_KEY: standIn.anonKey })[name]);
  // The handlers are called directly with this request, so the path is never routed. Each call
  // names a fresh address in the header, and the token is sent only when one is given.
  const request = (body: unknown, token?: string) =>
    new Request(`${standIn.url}/functions/v1/x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'cf-connecting-ip': newAddress(), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it('checks the access code, counts tries, and signs every session out on recovery', async () => {
    const owner = await account('hosted_path');
    const token = (await owner.db.auth.getSession()).data.session!.access_token;
    const deps = hosted();

    // The account already has a phrase from account(), so the session token alone is not enough to
    // replace it.
    expect((await recoveryCode(request({}, token), deps)).status).toBe(403);
    expect((await recoveryCode(request({ password: 'wrong-code-1' }, token), deps)).status).toBe(403);
    // Two refusals have gone before and the right code still works, so they stay below the limit.
    const replaced = await recoveryCode(request({ password: PASSWORD }, token), deps);
    expect(replaced.status).toBe(200);
    const { phrase } = (await replaced.json()) as { phrase: string };

    // Uses the phrase just issued, since the one in owner.phrase has been replaced.
    const recovered = await recoverAccess(request({ amvelId: 'hosted_path', phrase, password: 'hosted-new-code' }), deps);
    expect(recovered.status).toBe(200);
    expect((await owner.db.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    // The client's error shows only what one device sees. Reading the table confirms that no
    // session of this account is left.
    const { rows } = await standIn.ctx.pool.query('select id from auth.sessions where user_id = $1', [owner.id]);
    expect(rows).toEqual([]);
  });
});
