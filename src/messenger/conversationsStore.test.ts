import { createConversationsStore, LIST_RELOAD_DELAY_MS } from './conversationsStore';
import { DEMO_PROFILE, withDemoStoreTests } from '../test-support/storeTestSetup';
import { createLocalApi } from './demo';
import type { MessengerApi } from './types';

const profile = DEMO_PROFILE;

withDemoStoreTests();

/** Something that changes the demo list: a reaction is stored and announced. */
const change = (api: MessengerApi) => api.toggleReaction('no-such-message', '👍', true);

it('loads the seeded list with its unread total', async () => {
  const api = createLocalApi(profile);
  const store = createConversationsStore();
  const detach = store.attach(api);
  expect(store.get().loading).toBe(true);
  await jest.advanceTimersByTimeAsync(0);
  const state = store.get();
  expect(state.loading).toBe(false);
  expect(state.items.map((c) => c.id)).toContain('c-madina');
  expect(state.items.reduce((s, c) => s + c.unread, 0)).toBeGreaterThan(0);
  detach();
});

it('three changes 100 ms apart cause one reload, 250 ms after the third', async () => {
  const api = createLocalApi(profile);
  const list = jest.spyOn(api, 'listConversations');
  const store = createConversationsStore();
  const detach = store.attach(api);
  await jest.advanceTimersByTimeAsync(0);
  list.mockClear();

  await change(api);
  await jest.advanceTimersByTimeAsync(100);
  await change(api);
  await jest.advanceTimersByTimeAsync(100);
  await change(api);
  await jest.advanceTimersByTimeAsync(LIST_RELOAD_DELAY_MS - 1);
  expect(list).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(list).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1000);
  expect(list).toHaveBeenCalledTimes(1);
  detach();
});

it('no reload runs after detaching, and a late answer is dropped', async () => {
  const api = createLocalApi(profile);
  let answer: (items: []) => void = () => {};
  const list = jest
    .spyOn(api, 'listConversations')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const store = createConversationsStore();
  const detach = store.attach(api);
  await change(api);
  detach();
  answer([]);
  await jest.advanceTimersByTimeAsync(1000);
  expect(list).toHaveBeenCalledTimes(1);
  expect(store.get().loading).toBe(true);
});

it.each([
  ['its own message', new Error('server down'), 'server down'],
  ['the fallback text when it has none', new Error(''), 'Could not load chats'],
])('a failed load keeps the old items and shows %s', async (_case, error, shown) => {
  const api = createLocalApi(profile);
  const store = createConversationsStore();
  store.setFallbackError('Could not load chats');
  const detach = store.attach(api);
  await jest.advanceTimersByTimeAsync(0);
  const items = store.get().items;

  jest.spyOn(api, 'listConversations').mockRejectedValueOnce(error);
  const refreshing = store.refresh();
  expect(store.get().refreshing).toBe(true);
  await refreshing;
  expect(store.get()).toEqual({ items, loading: false, refreshing: false, error: shown });

  await store.refresh();
  expect(store.get().error).toBeNull();
  detach();
});
