import { createConversationsStore, LIST_RELOAD_DELAY_MS } from './conversationsStore';
import { DEMO_PROFILE, withDemoStoreTests } from '../test-support/storeTestSetup';
import { createLocalApi } from './demo';
import { totalUnread } from './listState';
import { PinLimitError } from './pinning';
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

it('a list already at hand shows from the start, never a loading state, and the first load replaces it', async () => {
  const api = createLocalApi(profile);
  const store = createConversationsStore({ api, items: [] });
  const seen: boolean[] = [];
  const stop = store.subscribe(() => seen.push(store.get().loading));
  expect(store.get()).toMatchObject({ loading: false, items: [], error: null });
  const detach = store.attach(api);
  await jest.advanceTimersByTimeAsync(0);
  expect(store.get().items.map((c) => c.id)).toContain('c-madina');
  expect(seen).not.toContain(true);
  stop();
  detach();

  // Another backend (a sign-in) does not inherit it: its list waits under the loading state.
  store.attach(createLocalApi({ ...profile, id: 'someone-else' }));
  expect(store.get().loading).toBe(true);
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

describe('pin, mute and mark read', () => {
  async function attached() {
    const api = createLocalApi(profile);
    const store = createConversationsStore();
    const detach = store.attach(api);
    await jest.advanceTimersByTimeAsync(0);
    return { api, store, detach, ids: () => store.get().items.map((c) => c.id) };
  }

  it('a pin moves the chat first at once and stays after the reload', async () => {
    const { store, detach, ids } = await attached();
    expect(ids()[0]).toBe('c-madina');
    await store.mark('c-ruslan', { pinned: true });
    expect(ids()[0]).toBe('c-ruslan');
    await jest.advanceTimersByTimeAsync(LIST_RELOAD_DELAY_MS);
    expect(ids()[0]).toBe('c-ruslan');
    expect(store.get().items[0]).toMatchObject({ pinned: true });
    await store.mark('c-ruslan', { pinned: false });
    await jest.advanceTimersByTimeAsync(LIST_RELOAD_DELAY_MS);
    expect(ids()[0]).toBe('c-madina');
    detach();
  });

  it('a sixth pin is refused and changes nothing', async () => {
    const { api, store, detach, ids } = await attached();
    await api.createGroup('one', ['p-bolat']);
    await api.createGroup('two', ['p-bolat']);
    await jest.advanceTimersByTimeAsync(LIST_RELOAD_DELAY_MS);
    const six = ids();
    expect(six).toHaveLength(6);
    for (const id of six.slice(0, 5)) await store.mark(id, { pinned: true });
    const before = store.get().items;
    await expect(store.mark(six[5], { pinned: true })).rejects.toThrow(PinLimitError);
    expect(store.get().items).toBe(before);
    // The backend refuses it too, for a caller that skipped the store.
    await expect(api.setPinned(six[5], true)).rejects.toThrow(PinLimitError);
    detach();
  });

  it('a muted chat keeps its unread count on the row but leaves the total', async () => {
    const { store, detach } = await attached();
    const family = () => store.get().items.find((c) => c.id === 'c-family');
    const unread = family()?.unread ?? 0;
    expect(unread).toBeGreaterThan(0);
    const total = totalUnread(store.get().items);
    await store.mark('c-family', { muted: true });
    expect(family()).toMatchObject({ muted: true, unread });
    expect(totalUnread(store.get().items)).toBe(total - unread);
    detach();
  });

  it('mark read clears the count at once and in the backend', async () => {
    const { api, store, detach } = await attached();
    await store.mark('c-family', { read: true });
    expect(store.get().items.find((c) => c.id === 'c-family')?.unread).toBe(0);
    expect((await api.listConversations()).find((c) => c.id === 'c-family')?.unread).toBe(0);
    detach();
  });

  it('a refused change is undone and reaches the caller', async () => {
    const { api, store, detach, ids } = await attached();
    jest.spyOn(api, 'setPinned').mockRejectedValue(new Error('Failed to fetch'));
    const before = store.get().items;
    await expect(store.mark('c-ruslan', { pinned: true })).rejects.toThrow('Failed to fetch');
    expect(ids()).toEqual(before.map((c) => c.id));
    expect(store.get().items.find((c) => c.id === 'c-ruslan')).toBe(before.find((c) => c.id === 'c-ruslan'));
    detach();
  });

  it('the marks survive a new backend instance (a restart)', async () => {
    const { store, detach } = await attached();
    await store.mark('c-product', { pinned: true });
    await store.mark('c-madina', { muted: true });
    detach();
    const list = await createLocalApi(profile).listConversations();
    expect(list[0]).toMatchObject({ id: 'c-product', pinned: true });
    expect(list.find((c) => c.id === 'c-madina')).toMatchObject({ muted: true, pinned: false });
  });
});
