// The session's account operations over the real client against the stand-in: the server
// functions, password sign-in under the synthetic e-mail, the profile row and recovery.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { normalizeId } from '../../src/backend/handles';
import { trackedAuthStorage } from '../../src/backend/authStorage';
import { createOnlineAccount, type OnlineAccount } from '../../src/backend/onlineAccount';
import { en } from '../../src/i18n/en';
import { startSetup, type Setup } from './remoteApiSetup';

jest.setTimeout(90_000);

// The app and the server functions share this default domain.
const emailFor = (amvelId: string) => `${normalizeId(amvelId)}@users.amvel.app`;

let setup: Setup;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  setup = await startSetup();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.auth.signOut().catch(() => undefined)));
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  await setup?.stop();
});

type Phone = { client: SupabaseClient; account: OnlineAccount; sent: { path: string; body: string }[] };

/** A fresh app install: its own client with its own (in-memory) session. */
function phone(): Phone {
  const sent: Phone['sent'] = [];
  const client = createClient(setup.standIn.url, setup.standIn.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        if (url.pathname.startsWith('/functions/')) {
          sent.push({ path: url.pathname, body: typeof init?.body === 'string' ? init.body : '' });
        }
        return fetch(input, init);
      },
    },
  });
  clients.push(client);
  return { client, account: createOnlineAccount(client, emailFor), sent };
}

async function signedInId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

async function messageOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected the operation to fail');
}

describe('register and sign-in', () => {
  it('creates the account under the normalised handle, signs in and finds the profile row', async () => {
    const { client, account, sent } = phone();
    // The session normalises before calling; the name goes as typed.
    await account.register(normalizeId('  @Dana_K '), 'access-code-1', '  Dana K  ', en);

    expect(JSON.parse(sent[0].body)).toEqual({ amvelId: 'dana_k', password: 'access-code-1', displayName: '  Dana K  ' });
    const id = await signedInId(client);
    expect(id).not.toBeNull();
    const session = await account.currentSession();
    expect(session?.user.email).toBe('dana_k@users.amvel.app');
    expect(await account.loadProfile(id!)).toEqual({
      id,
      amvelId: 'dana_k',
      displayName: expect.stringContaining('Dana K'),
      avatarColor: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
      bio: '',
    });
  });

  it('shows the server’s refusal text for a taken handle and a short code, and stays signed out', async () => {
    const first = phone();
    await first.account.register('taken_one', 'access-code-1', 'First', en);

    const second = phone();
    const taken = await messageOf(second.account.register('taken_one', 'another-code-2', 'Second', en));
    // The functions answer in the caller's language; a bare Node fetch gets the default one.
    expect(taken).toBe('Этот Amvel ID уже занят');
    const short = await messageOf(second.account.register('short_code', '123', 'Second', en));
    expect(short).toBe('Нужно не меньше 8 символов');
    expect(await signedInId(second.client)).toBeNull();
  });

  it('signs in with the handle in any case and with an "@", and refuses a wrong code with its own text', async () => {
    const { account: maker } = phone();
    await maker.register('case_user', 'access-code-1', 'Case', en);

    const { client, account } = phone();
    expect(await messageOf(account.login('case_user', 'wrong-code-9', en))).toBe(en.auth.wrongCredentials);
    expect(await messageOf(account.login('nobody_here', 'access-code-1', en))).toBe(en.auth.wrongCredentials);
    expect(await signedInId(client)).toBeNull();

    await account.login(normalizeId(' @CASE_User'), 'access-code-1', en);
    expect(await signedInId(client)).not.toBeNull();
    await account.logout();
    expect(await signedInId(client)).toBeNull();
    expect(await account.currentSession()).toBeNull();
  });

  it.each([
    ['the server hears of it', false],
    ['the server cannot be reached', true],
  ])('signing out leaves no session on the device when %s', async (_what, offline) => {
    const kept = new Map<string, string>();
    const stored = trackedAuthStorage({
      get: (key) => kept.get(key) ?? null,
      set: (key, value) => void kept.set(key, value),
      remove: (key) => void kept.delete(key),
    });
    // A phone whose session survives restarts, as the app's does, and whose line may be down for the sign-out.
    const persisted = () =>
      createClient(setup.standIn.url, setup.standIn.anonKey, {
        auth: { storage: stored, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
        global: {
          fetch: (input, init) => {
            const url = new URL(input instanceof Request ? input.url : String(input));
            if (offline && url.pathname === '/auth/v1/logout') return Promise.reject(new TypeError('fetch failed'));
            return fetch(input, init);
          },
        },
      });
    const client = persisted();
    clients.push(client);
    const account = createOnlineAccount(client, emailFor, stored.forgetAll);
    await account.register(offline ? 'leaves_offline' : 'leaves_online', 'access-code-1', 'Leaver', en);
    expect(await signedInId(client)).not.toBeNull();
    expect(kept.size).toBeGreaterThan(0);

    await account.logout();
    expect(await signedInId(client)).toBeNull();
    expect([...kept.keys()].filter((key) => key.endsWith('-auth-token'))).toEqual([]);
    // The next start of the app finds nobody signed in.
    const restarted = persisted();
    clients.push(restarted);
    expect(await signedInId(restarted)).toBeNull();
  });

  it('answers no profile for an id without a row, and none once signed out', async () => {
    const { account } = phone();
    await account.register('row_owner', 'access-code-1', 'Row Owner', en);
    const id = (await account.currentSession())!.user.id;
    expect(await account.loadProfile('00000000-0000-0000-0000-000000000000')).toBeNull();
    await account.logout();
    // Signed out, row-level security hides every row.
    expect(await account.loadProfile(id)).toBeNull();
  });
});

describe('profile read outcomes', () => {
  it('tells a missing row from a server that cannot be reached', async () => {
    const { account } = phone();
    await account.register('read_owner', 'access-code-1', 'Read Owner', en);
    const id = (await account.currentSession())!.user.id;
    expect(await account.readProfile(id)).toMatchObject({ kind: 'found', profile: { id, amvelId: 'read_owner' } });
    expect(await account.readProfile('00000000-0000-0000-0000-000000000000')).toEqual({ kind: 'missing' });

    // The same request to an address where nothing listens: no answer proves nothing.
    const unreachable = createClient('http://127.0.0.1:9', setup.standIn.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(unreachable);
    const offline = createOnlineAccount(unreachable, emailFor);
    expect(await offline.readProfile(id)).toMatchObject({ kind: 'failed' });
    expect(await offline.loadProfile(id)).toBeNull();
  });
});

describe('recovery', () => {
  it('issues a twelve-word phrase, reports it, and restores access with it and a new code', async () => {
    const { client, account } = phone();
    await account.register('forgetful', 'first-code-1', 'Forgetful', en);
    expect(await account.hasRecoveryPhrase()).toBe(false);

    const phrase = await account.createRecoveryPhrase(en);
    expect(phrase).toMatch(/^[a-z]+( [a-z]+){11}$/);
    expect(await account.hasRecoveryPhrase()).toBe(true);
    const userId = await signedInId(client);
    await account.logout();

    const other = phone();
    // Letter case as typed is accepted.
    await other.account.recoverAccess('forgetful', phrase.toUpperCase(), 'second-code-2', en);
    expect(await signedInId(other.client)).toBe(userId);

    const later = phone();
    expect(await messageOf(later.account.login('forgetful', 'first-code-1', en))).toBe(en.auth.wrongCredentials);
    await later.account.login('forgetful', 'second-code-2', en);
    expect(await signedInId(later.client)).toBe(userId);
  });

  it('refuses a wrong phrase and an unknown handle without changing the code', async () => {
    const { account } = phone();
    await account.register('keeps_code', 'kept-code-1', 'Keeps', en);
    const phrase = await account.createRecoveryPhrase(en);
    await account.logout();

    const stranger = phone();
    const words = phrase.split(' ');
    const wrong = [...words.slice(1), words[0]].join(' ');
    const refused = await messageOf(stranger.account.recoverAccess('keeps_code', wrong, 'taken-over-2', en));
    expect(refused).toBe('Amvel ID или код восстановления не совпадают');
    const unknown = await messageOf(stranger.account.recoverAccess('no_such_user', phrase, 'taken-over-2', en));
    expect(unknown).toBe(refused);
    const short = await messageOf(stranger.account.recoverAccess('keeps_code', words.slice(1).join(' '), 'taken-over-2', en));
    expect(short).toBe('Нужно ровно 12 слов');
    expect(await signedInId(stranger.client)).toBeNull();

    await stranger.account.login('keeps_code', 'kept-code-1', en);
  });

  it('needs a signed-in session to issue a phrase, and answers false instead of failing', async () => {
    const { account } = phone();
    expect(await messageOf(account.createRecoveryPhrase(en))).toBe('Нужно войти в аккаунт');
    expect(await account.hasRecoveryPhrase()).toBe(false);
  });

  it('a second phrase replaces the first', async () => {
    const { account } = phone();
    await account.register('two_phrases', 'code-one-11', 'Two', en);
    const first = await account.createRecoveryPhrase(en);
    const second = await account.createRecoveryPhrase(en, 'code-one-11');
    expect(second).not.toBe(first);
    await account.logout();

    const other = phone();
    expect(await messageOf(other.account.recoverAccess('two_phrases', first, 'code-two-22', en))).toBe(
      'Amvel ID или код восстановления не совпадают',
    );
    await other.account.recoverAccess('two_phrases', second, 'code-two-22', en);
  });
});

describe('deleteAccount', () => {
  it('removes the account and its profile row; the handle can no longer sign in', async () => {
    const { client, account } = phone();
    await account.register('leaving_now', 'access-code-1', 'Leaving', en);
    const id = await signedInId(client);

    await account.deleteAccount();
    await account.logout();

    const { data } = await setup.service.from('profiles').select('id').eq('id', id!);
    expect(data).toEqual([]);
    const later = phone();
    expect(await messageOf(later.account.login('leaving_now', 'access-code-1', en))).toBe(en.auth.wrongCredentials);
  });

  it('reports the call’s own error when nobody is signed in', async () => {
    const { account } = phone();
    expect(await messageOf(account.deleteAccount())).toMatch(/non-2xx/);
  });
});

describe('without a connection', () => {
  /** An install whose every request dies on the network, as with the server down or no internet. */
  function offlinePhone(): OnlineAccount {
    const client = createClient(setup.standIn.url, setup.standIn.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
    });
    clients.push(client);
    return createOnlineAccount(client, emailFor);
  }

  it.each([
    ['sign-in', (a: OnlineAccount) => a.login('dana_k', 'access-code-1', en)],
    ['registration', (a: OnlineAccount) => a.register('nobody_yet', 'access-code-1', 'Nobody', en)],
    ['restoring access', (a: OnlineAccount) => a.recoverAccess('dana_k', 'abandon '.repeat(11) + 'zoo', 'access-code-2', en)],
    ['issuing a recovery phrase', (a: OnlineAccount) => a.createRecoveryPhrase(en)],
  ])('%s says there is no connection, not that the input was wrong', async (_what, attempt) => {
    expect(await messageOf(attempt(offlinePhone()))).toBe(en.common.noConnection);
  });
});
