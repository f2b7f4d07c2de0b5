/*
 * Runs the messenger provider inside the real language and account providers, on the demo backend
 * kept in memory, and watches it through its hooks. Each case passes its own backend factory,
 * which lets it record the profiles asked for or spy on a backend before the provider receives it.
 * Signing in, editing the profile and signing out then show when a backend is rebuilt and what
 * moves over to it. Local demo state and the secure values are cleared before each case, as both
 * outlive a render.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { AuthProvider, useAuth } from '../backend/AuthProvider';
import { secureBackend } from '../core/secureStore';
import { I18nProvider } from '../i18n/I18nProvider';
import { chooseBackend, GUEST_PROFILE } from './chooseBackend';
import { createLocalApi, resetLocalState } from './demo';
import {
  MessengerProvider,
  useAccountKnown,
  useCalls,
  useConversations,
  useDirectory,
  useIncomingCall,
  useMessageSearch,
  useMessenger,
} from './MessengerProvider';
import { useChat } from './useChat';
import { PRESENCE_PING_MS } from './presence';
import type { MessengerApi, Profile } from './types';

const secureValues = new Map<string, string>();

beforeEach(() => {
  resetLocalState();
  secureValues.clear();
  // The secure store is replaced by a map. A missing key answers null, so an empty map stands for
  // a device on which nobody has signed in.
  jest.spyOn(secureBackend, 'get').mockImplementation(async (key) => secureValues.get(key) ?? null);
  jest.spyOn(secureBackend, 'set').mockImplementation(async (key, value) => {
    secureValues.set(key, value);
  });
  jest.spyOn(secureBackend, 'remove').mockImplementation(async (key) => {
    secureValues.delete(key);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

type BackendFactory = (profile: Profile | null) => MessengerApi;

function render<T>(hook: () => T, createBackend: BackendFactory) {
  function wrapper({ children }: { children: ReactNode }) {
    return (
      <I18nProvider>
        <AuthProvider client={null} eraseDemoData={resetLocalState}>
          <MessengerProvider createBackend={createBackend}>
            {children}
          </MessengerProvider>
        </AuthProvider>
      </I18nProvider>
    );
  }
  return renderHook(hook, { wrapper });
}

describe('outside the provider', () => {
  // React reports errors thrown while rendering through console.error; silencing it keeps the
  // expected failures out of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

  it.each([
    ['useMessenger', () => useMessenger()],
    ['useChat', () => useChat('c-madina')],
    ['useDirectory', () => useDirectory('')],
    ['useMessageSearch', () => useMessageSearch('')],
    ['useCalls', () => useCalls()],
  ] as [string, () => unknown][])('%s raises a clear error', (_name, hook) => {
    expect(() => renderHook(hook)).toThrow('useMessenger доступен только после входа');
  });

  it('useConversations raises its own error', () => {
    expect(() => renderHook(() => useConversations())).toThrow(
      'useConversations доступен только внутри MessengerProvider',
    );
  });

  it('useIncomingCall answers no call instead of failing', () => {
    const { result } = renderHook(() => useIncomingCall());
    // This hook has a fallback without the provider, so a component that sits outside it can still
    // ask for a call.
    expect(result.current.call).toBeNull();
    expect(() => result.current.dismiss()).not.toThrow();
  });
});

it('serves the guest while signed out and rebuilds for the signed-in user, not for an about-line', async () => {
  const built: (Profile | null)[] = [];
  const { result } = render(
    () => ({ auth: useAuth(), api: useMessenger(), list: useConversations() }),
    (profile) => {
      built.push(profile);
      return chooseBackend(profile, null);
    },
  );
  await waitFor(() => expect(result.current.auth.loading).toBe(false));
  await waitFor(() => expect(result.current.list.loading).toBe(false));
  // Still a single build after the account has finished loading: the profile stayed null, so
  // nothing the backend depends on changed.
  expect(built).toEqual([null]);
  expect(result.current.api.mode).toBe('demo');
  expect(result.current.list.items.length).toBeGreaterThan(0);
  expect(result.current.list.total).toBe(
    result.current.list.items.reduce((s, c) => s + c.unread, 0),
  );

  await act(() => result.current.auth.login('madina', 'any'));
  expect(built.at(-1)).toMatchObject({ id: 'demo-user', displayName: 'Madina' });
  const api = result.current.api;

  // The applied profile is a new object with the same id, name and colour. Only its bio differs,
  // so the very same backend must remain.
  await act(() =>
    result.current.auth.applyProfile({ ...result.current.auth.profile!, bio: 'Алматы' }),
  );
  expect(result.current.api).toBe(api);
  await act(() =>
    result.current.auth.applyProfile({ ...result.current.auth.profile!, displayName: 'Мадина' }),
  );
  expect(result.current.api).not.toBe(api);
  // The three builds are the guest's, the one for Madina after login, and the one after the rename
  // to Мадина. The bio edit added none.
  expect(built).toHaveLength(3);
});

it('a backend holding the list on this device has it on the first render', () => {
  const { result } = render(() => useConversations(), (p) => createLocalApi(p ?? { ...GUEST_PROFILE }));
  // Read straight after the first render with no waiting, so a list that arrived through an effect
  // and a reload would fail here.
  expect(result.current.loading).toBe(false);
  expect(result.current.items.length).toBeGreaterThan(0);
});

it('the guest placeholder has the fixed look', () => {
  const api = chooseBackend(null, null);
  expect(api.mode).toBe('demo');
  expect(GUEST_PROFILE).toEqual({
    id: 'guest',
    amvelId: 'guest',
    displayName: 'Amvel',
    avatarColor: '#1B6EF3',
  });
});

it('keeps presence fresh while signed in: at once, every 45 s and on return to the foreground', async () => {
  let onChange: ((state: string) => void) | null = null;
  // The listener is captured so that the case can play the system's part and report state changes
  // itself. Removing the subscription sets it back to null, which is how the check after logout
  // sees that the provider let go.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    onChange = listener as (state: string) => void;
    return { remove: () => (onChange = null) } as ReturnType<typeof AppState.addEventListener>;
  });
  const pings: string[] = [];
  const { result } = render(
    () => useAuth(),
    (profile) => {
      const api = createLocalApi(profile ?? { ...GUEST_PROFILE });
      // Each ping records whose backend sent it, so a ping from the guest's backend would show up
      // as guest.
      jest.spyOn(api, 'touchPresence').mockImplementation(() => pings.push(profile?.id ?? 'guest'));
      return api;
    },
  );
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(pings).toEqual([]);

  // Switched on before login, so the interval started by signing in runs on the fake clock. It
  // comes after the waits above, which are left to real time.
  jest.useFakeTimers();
  await act(() => result.current.login('madina', 'any'));
  expect(pings).toEqual(['demo-user']);
  await act(() => jest.advanceTimersByTimeAsync(PRESENCE_PING_MS));
  expect(pings).toHaveLength(2);
  act(() => onChange?.('background'));
  act(() => onChange?.('active'));
  // Going to the background adds no ping and coming back adds one, taking the count from two to
  // three.
  expect(pings).toHaveLength(3);

  await act(() => result.current.logout());
  expect(onChange).toBeNull();
  // Two full periods pass without a ping, so the interval ended with the session and not just the
  // foreground listener.
  await act(() => jest.advanceTimersByTimeAsync(PRESENCE_PING_MS * 2));
  expect(pings).toHaveLength(3);
});

it('useChat and the searches work through the provider', async () => {
  const { result } = render(
    () => ({ chat: useChat('c-madina'), people: useDirectory(''), calls: useCalls() }),
    chooseBackend,
  );
  await waitFor(() => expect(result.current.chat.loading).toBe(false));
  await waitFor(() => expect(result.current.people.loading).toBe(false));
  await waitFor(() => expect(result.current.calls.loading).toBe(false));
  expect(result.current.chat.conversation?.id).toBe('c-madina');
  const before = result.current.chat.messages.length;
  // The demo peer's reply runs on a timer that should not outlive the test.
  jest.useFakeTimers();
  await act(() => result.current.chat.send('Салем', null));
  // Exactly one more than before: the sent message is in the list, while the peer's reply is still
  // held by the fake clock.
  expect(result.current.chat.messages).toHaveLength(before + 1);
  expect(result.current.people.people.length).toBeGreaterThan(0);
});

it('opens a chat with the unread count the list held, when the conversation record carries none (online)', async () => {
  const { result } = render(
    () => {
      // The chat starts on an id that is not c-madina, so the list can load its unread count
      // before that chat is opened.
      const [id, setId] = useState('c-none');
      return { list: useConversations(), chat: useChat(id), setId, known: useAccountKnown() };
    },
    (profile) => {
      const api = chooseBackend(profile, null);
      // Bound before the spy replaces the method; calling api.getConversation from inside the spy
      // would call the spy again without end.
      const original = api.getConversation.bind(api);
      jest.spyOn(api, 'getConversation').mockImplementation(async (id) => {
        const found = await original(id);
        // A chat that was not found is passed on as it came; only a found record has its count set
        // to 0.
        return found && { ...found, unread: 0 };
      });
      return api;
    },
  );
  await waitFor(() => expect(result.current.known).toBe(true));
  await waitFor(() => expect(result.current.list.items.find((c) => c.id === 'c-madina')?.unread).toBe(1));
  act(() => result.current.setId('c-madina'));
  await waitFor(() => expect(result.current.chat.loading).toBe(false));
  expect(result.current.chat.conversation?.unread).toBe(0);
  // The record says 0 and the list said 1 before opening, so the 1 can only have come from the
  // list.
  expect(result.current.chat.unreadAtOpen).toBe(1);
});

it('a new backend moves the list, the open chat and the searches over and cancels the old subscriptions', async () => {
  // What is noted for each backend: live holds the names of subscriptions open now, asked the
  // loading calls in the order made, repeats included.
  type Tracked = { api: MessengerApi; live: Set<string>; asked: string[] };
  const backends: Tracked[] = [];
  const { result } = render(
    () => ({
      auth: useAuth(),
      list: useConversations(),
      chat: useChat('c-madina'),
      people: useDirectory(''),
      calls: useCalls(),
    }),
    (profile) => {
      const api = chooseBackend(profile, null);
      const tracked: Tracked = { api, live: new Set(), asked: [] };
      // Wraps a subscribing method so that its name enters live on the call and leaves it when the
      // returned stop function runs. The real subscription is still made and stopped, so the
      // backend behaves as usual.
      const watch = <A extends unknown[]>(name: string, fn: (...args: A) => () => void) =>
        jest.spyOn(api, name as never).mockImplementation(((...args: A) => {
          tracked.live.add(name);
          const stop = fn(...args);
          return () => {
            tracked.live.delete(name);
            stop();
          };
        }) as never);
      watch('watchConversations', api.watchConversations.bind(api));
      watch('watchMessages', api.watchMessages.bind(api));
      watch('watchTyping', api.watchTyping.bind(api));
      for (const name of ['listConversations', 'listMessages', 'searchPeople', 'listCalls']) {
        // The original is taken and bound before its spy is installed, so the recorded call still
        // reaches the backend with the right this.
        const original = (api[name as keyof MessengerApi] as (...a: unknown[]) => unknown).bind(api);
        jest.spyOn(api, name as never).mockImplementation(((...args: unknown[]) => {
          tracked.asked.push(name);
          return original(...args);
        }) as never);
      }
      backends.push(tracked);
      return api;
    },
  );
  await waitFor(() => expect(result.current.auth.loading).toBe(false));
  await waitFor(() => expect(result.current.chat.loading).toBe(false));
  const [guest] = backends;
  expect([...guest.live].sort()).toEqual(['watchConversations', 'watchMessages', 'watchTyping']);

  jest.useFakeTimers();
  await act(() => result.current.auth.login('madina', 'any'));
  // Lets timers due at once, and the promises waiting on them, finish on the fake clock before the
  // new backend is examined.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(backends).toHaveLength(2);
  const user = backends[1];
  // Nothing may still listen to the guest's backend. A leftover subscription could go on feeding
  // the guest's messages into the signed-in account's screens.
  expect(guest.live.size).toBe(0);
  expect([...user.live].sort()).toEqual(['watchConversations', 'watchMessages', 'watchTyping']);
  // The array keeps repeats, so this also proves that the new backend was asked for each list
  // once, not twice.
  expect(user.asked.sort()).toEqual(['listCalls', 'listConversations', 'listMessages', 'searchPeople']);
  expect(result.current.chat.loading).toBe(false);
  expect(result.current.list.loading).toBe(false);
});
