import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { secureBackend } from '../core/secureStore';
import { storage } from '../core/storage';
import { I18nProvider, useI18n } from '../i18n/I18nProvider';
import { resetLocalState } from '../messenger/demo';
import { DEMO_STATE_KEY } from '../messenger/demo/state';
import { AuthProvider, useAuth } from './AuthProvider';
import { profileCache, profileCacheKey } from './profileCache';
import { DEMO_PROFILE_KEY } from './sessionRules';

// The platform key store is native; an in-memory one stands in for it.
const secureValues = new Map<string, string>();

beforeEach(() => {
  secureValues.clear();
  jest.spyOn(secureBackend, 'get').mockImplementation(async (key) => secureValues.get(key) ?? null);
  jest.spyOn(secureBackend, 'set').mockImplementation(async (key, value) => {
    secureValues.set(key, value);
  });
  jest.spyOn(secureBackend, 'remove').mockImplementation(async (key) => {
    secureValues.delete(key);
  });
});

afterEach(() => jest.restoreAllMocks());

function wrapper({ children }: { children: ReactNode }) {
  return (
    <I18nProvider>
      <AuthProvider client={null} eraseDemoData={resetLocalState}>
        {children}
      </AuthProvider>
    </I18nProvider>
  );
}

async function startSession() {
  const hook = renderHook(() => ({ auth: useAuth(), text: useI18n().text }), { wrapper });
  await waitFor(() => expect(hook.result.current.auth.loading).toBe(false));
  return hook;
}

describe('demo session', () => {
  it('starts signed out in demo mode when nothing is stored', async () => {
    const { result } = await startSession();
    expect(result.current.auth.profile).toBeNull();
    expect(result.current.auth.configured).toBe(false);
  });

  it('registers under the normalised handle with the trimmed name and restores it at the next start', async () => {
    const first = await startSession();
    await act(() =>
      first.result.current.auth.register('  @Madina ', 'secret-code', '  Madina Seitova  '),
    );
    const expected = {
      id: 'demo-user',
      amvelId: 'madina',
      displayName: 'Madina Seitova',
      avatarColor: '#2E9C6B',
    };
    expect(first.result.current.auth.profile).toEqual(expected);
    expect(JSON.parse(secureValues.get(DEMO_PROFILE_KEY) ?? 'null')).toEqual(expected);
    first.unmount();

    const second = await startSession();
    expect(second.result.current.auth.profile).toEqual(expected);
  });

  it.each([
    ['a handle that starts with a digit', '1madina', 'secret-code', 'Madina', 'idInvalid'],
    ['a handle with two leading at-signs', '@@madina', 'secret-code', 'Madina', 'idInvalid'],
    ['a short code', 'madina', '1234567', 'Madina', 'passwordShort'],
    ['a one-letter name', 'madina', 'secret-code', '  M ', 'genericError'],
  ] as const)('refuses %s and stores nothing', async (_case, handle, code, name, key) => {
    const { result } = await startSession();
    await expect(result.current.auth.register(handle, code, name)).rejects.toThrow(
      result.current.text.auth[key],
    );
    expect(result.current.auth.profile).toBeNull();
    expect(secureValues.has(DEMO_PROFILE_KEY)).toBe(false);
  });

  it('signs in with any code and names the profile after the handle', async () => {
    const first = await startSession();
    await act(() => first.result.current.auth.login('Madina', 'x'));
    const expected = {
      id: 'demo-user',
      amvelId: 'madina',
      displayName: 'Madina',
      avatarColor: '#2E9C6B',
    };
    expect(first.result.current.auth.profile).toEqual(expected);
    first.unmount();

    const second = await startSession();
    expect(second.result.current.auth.profile).toEqual(expected);
  });

  it('signs out and forgets the stored profile', async () => {
    const first = await startSession();
    await act(() => first.result.current.auth.login('madina', 'x'));
    await act(() => first.result.current.auth.logout());
    expect(first.result.current.auth.profile).toBeNull();
    expect(secureValues.has(DEMO_PROFILE_KEY)).toBe(false);
    first.unmount();

    const second = await startSession();
    expect(second.result.current.auth.profile).toBeNull();
  });

  it('deleting the account erases the demo data and signs out', async () => {
    storage.set(DEMO_STATE_KEY, '{"kept":true}');
    const { result } = await startSession();
    await act(() => result.current.auth.login('madina', 'x'));
    await act(() => result.current.auth.deleteAccount());
    expect(storage.get(DEMO_STATE_KEY)).toBeNull();
    expect(secureValues.has(DEMO_PROFILE_KEY)).toBe(false);
    expect(result.current.auth.profile).toBeNull();
  });

  it('refuses recovery without a server and reports no phrase', async () => {
    const { result } = await startSession();
    const unavailable = result.current.text.auth.recoveryUnavailable;
    await expect(result.current.auth.createRecoveryPhrase()).rejects.toThrow(unavailable);
    await expect(
      result.current.auth.recoverAccess('madina', 'a b c', 'new-code-1'),
    ).rejects.toThrow(unavailable);
    await expect(result.current.auth.hasRecoveryPhrase()).resolves.toBe(false);
  });

  it('takes over an edited profile and keeps it with its about-line', async () => {
    const first = await startSession();
    await act(() => first.result.current.auth.login('madina', 'x'));
    const edited = { ...first.result.current.auth.profile!, displayName: 'Мадина', bio: 'Алматы' };
    await act(() => first.result.current.auth.applyProfile(edited));
    expect(first.result.current.auth.profile).toEqual(edited);
    expect(first.result.current.auth.profile).not.toBe(edited);
    first.unmount();

    const second = await startSession();
    expect(second.result.current.auth.profile).toEqual(edited);
  });

  it.each([['not json'], ['{"id":"demo-user"}'], ['null']])(
    'treats the stored text %j as signed out',
    async (stored) => {
      secureValues.set(DEMO_PROFILE_KEY, stored);
      const { result } = await startSession();
      expect(result.current.auth.profile).toBeNull();
    },
  );
});

it('raises a clear error outside the provider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow(
    'useAuth должен вызываться внутри AuthProvider',
  );
});

describe('demo session kept where it can be read at once (a browser)', () => {
  const profile = {
    id: 'demo-user',
    amvelId: 'madina',
    displayName: 'Madina',
    avatarColor: '#2E9C6B',
  };

  it.each([
    ['a kept profile', JSON.stringify(profile), profile],
    ['nothing kept', null, null],
    ['an unreadable entry', '{not json', null],
  ] as const)(
    'is known on the first frame with %s, without an asynchronous read',
    (_case, kept, expected) => {
      jest.spyOn(secureBackend, 'peek').mockImplementation(() => kept);
      const { result } = renderHook(() => useAuth(), { wrapper });
      expect(result.current.loading).toBe(false);
      expect(result.current.profile).toEqual(expected);
      expect(secureBackend.get).not.toHaveBeenCalled();
    },
  );
});

describe('online session ended elsewhere', () => {
  type Listener = (event: string, session: unknown) => void;

  /** Just enough of the backend client for the session: a stored session and a profile read that waits. */
  function fakeClient() {
    let listener: Listener = () => {};
    let releaseProfile: () => void = () => {};
    const row = {
      id: 'u-1',
      amvel_id: 'madina',
      display_name: 'Madina',
      avatar_color: '#112233',
      bio: null,
    };
    const session = { user: { id: 'u-1' } };
    const client = {
      auth: {
        onAuthStateChange: (fn: Listener) => {
          listener = fn;
          return { data: { subscription: { unsubscribe: () => undefined } } };
        },
        getSession: async () => ({ data: { session } }),
        getUser: async () => ({ data: { user: null }, error: null }),
      },
      from: () => ({
        select: () => ({
          eq: () => ({
            retry: () => ({
              maybeSingle: () =>
                new Promise(
                  (resolve) =>
                    (releaseProfile = () => resolve({ data: row, error: null, status: 200 })),
                ),
            }),
          }),
        }),
      }),
    };
    return {
      client,
      signOut: () => listener('SIGNED_OUT', null),
      releaseProfile: () => releaseProfile(),
    };
  }

  it('a profile read that returns after the sign-out does not sign the user back in', async () => {
    const fake = fakeClient();
    const onlineWrapper = ({ children }: { children: ReactNode }) => (
      <I18nProvider>
        {/* The fake implements only what the session calls. */}
        <AuthProvider client={fake.client as never} eraseDemoData={resetLocalState}>
          {children}
        </AuthProvider>
      </I18nProvider>
    );
    const { result } = renderHook(() => useAuth(), { wrapper: onlineWrapper });
    await act(async () => fake.signOut());
    await act(async () => fake.releaseProfile());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.profile).toBeNull();
  });
});

describe('online start without a connection', () => {
  type Listener = (event: string, session: unknown) => void;
  type Read = { data: unknown; error: unknown; status: number };

  const row = {
    id: 'u-1',
    amvel_id: 'madina',
    display_name: 'Madina',
    avatar_color: '#112233',
    bio: 'hi',
  };
  const kept = {
    id: 'u-1',
    amvelId: 'madina',
    displayName: 'Madina (kept)',
    avatarColor: '#112233',
    bio: '',
  };
  const offline: Read = {
    data: null,
    error: { message: 'TypeError: Failed to fetch', code: '' },
    status: 0,
  };
  const serverDown: Read = {
    data: null,
    error: { message: 'upstream unavailable', code: '' },
    status: 503,
  };
  const noRow: Read = { data: null, error: null, status: 200 };
  const found: Read = { data: row, error: null, status: 200 };

  /** A stored session whose profile reads answer `reads` in turn (the last one repeats). */
  function fakeClient(reads: Read[]) {
    let listener: Listener = () => {};
    const session = { user: { id: 'u-1' } };
    let asked = 0;
    const client = {
      auth: {
        onAuthStateChange: (fn: Listener) => {
          listener = fn;
          return { data: { subscription: { unsubscribe: () => undefined } } };
        },
        getSession: async () => ({ data: { session } }),
        getUser: async () => ({ data: { user: null }, error: null }),
        signOut: async () => {
          listener('SIGNED_OUT', null);
          return { error: null };
        },
      },
      from: () => ({
        select: () => ({
          eq: () => ({
            retry: () => ({ maybeSingle: async () => reads[Math.min(asked++, reads.length - 1)] }),
          }),
        }),
      }),
    };
    return { client, asked: () => asked, signOut: () => listener('SIGNED_OUT', null) };
  }

  function start(reads: Read[]) {
    const fake = fakeClient(reads);
    const onlineWrapper = ({ children }: { children: ReactNode }) => (
      <I18nProvider>
        {/* The fake implements only what the session calls. */}
        <AuthProvider client={fake.client as never} eraseDemoData={resetLocalState}>
          {children}
        </AuthProvider>
      </I18nProvider>
    );
    return { fake, hook: renderHook(() => useAuth(), { wrapper: onlineWrapper }) };
  }

  beforeEach(() => {
    storage.remove(profileCacheKey('u-1'));
    // Failed reads are logged for the journal; the test reads the outcome instead.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it.each([
    ['no connection', offline],
    ['a server that cannot answer', serverDown],
  ])('opens with the last known profile when the read meets %s', async (_case, failure) => {
    profileCache.keep(kept);
    const { hook } = start([failure]);
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current.profile).toEqual(kept);
  });

  it('stays signed out offline when this device kept no profile of the user', async () => {
    const { hook } = start([offline]);
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current.profile).toBeNull();
  });

  it('does not open with the kept profile when the server says the row is gone', async () => {
    profileCache.keep(kept);
    const { hook } = start([noRow]);
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current.profile).toBeNull();
  });

  it("asks again later and takes the server's profile once it answers, keeping it for next time", async () => {
    jest.useFakeTimers();
    try {
      profileCache.keep(kept);
      const { hook, fake } = start([offline, found]);
      await waitFor(() => expect(hook.result.current.profile).toEqual(kept));
      await act(async () => {
        jest.advanceTimersByTime(2_000);
      });
      await waitFor(() => expect(hook.result.current.profile?.displayName).toBe('Madina'));
      expect(fake.asked()).toBe(2);
      expect(profileCache.read('u-1')?.bio).toBe('hi');
    } finally {
      jest.useRealTimers();
    }
  });

  it('forgets the kept profile when the session ends, by sign-out or from elsewhere', async () => {
    for (const end of ['logout', 'elsewhere'] as const) {
      const { hook, fake } = start([found]);
      await waitFor(() => expect(hook.result.current.profile?.displayName).toBe('Madina'));
      expect(storage.get(profileCacheKey('u-1'))).not.toBeNull();
      await act(async () => (end === 'logout' ? hook.result.current.logout() : fake.signOut()));
      expect(hook.result.current.profile).toBeNull();
      expect(storage.get(profileCacheKey('u-1'))).toBeNull();
      hook.unmount();
    }
  });
});
