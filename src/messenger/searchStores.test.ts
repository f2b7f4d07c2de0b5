import { DEMO_PROFILE, withDemoStoreTests } from '../test-support/storeTestSetup';
import { createLocalApi } from './demo';
import {
  createCallsStore,
  createDirectoryStore,
  createMessageSearchStore,
  MESSAGE_SEARCH_DELAY_MS,
  PEOPLE_SEARCH_DELAY_MS,
} from './searchStores';

const profile = DEMO_PROFILE;

withDemoStoreTests();

describe('message search', () => {
  it('one character shows no results and no searching indicator', async () => {
    const api = createLocalApi(profile);
    const search = jest.spyOn(api, 'searchMessages');
    const store = createMessageSearchStore(api);
    store.setQuery(' м ');
    expect(store.get()).toEqual({ hits: [], searching: false, failed: false });
    await jest.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
    store.close();
  });

  it('two characters search with the trimmed query after 300 ms', async () => {
    const api = createLocalApi(profile);
    const search = jest.spyOn(api, 'searchMessages');
    const store = createMessageSearchStore(api);
    store.setQuery(' медеу ');
    expect(store.get().searching).toBe(true);
    await jest.advanceTimersByTimeAsync(MESSAGE_SEARCH_DELAY_MS - 1);
    expect(search).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledWith('медеу');
    expect(store.get().searching).toBe(false);
    expect(store.get().hits.length).toBeGreaterThan(0);
    store.close();
  });

  it('a newer query cancels the pending one and drops an older answer', async () => {
    const api = createLocalApi(profile);
    let answerFirst: (hits: []) => void = () => {};
    const search = jest
      .spyOn(api, 'searchMessages')
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const store = createMessageSearchStore(api);
    store.setQuery('ме');
    await jest.advanceTimersByTimeAsync(MESSAGE_SEARCH_DELAY_MS);
    store.setQuery('медеу');
    answerFirst([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(store.get().searching).toBe(true);
    await jest.advanceTimersByTimeAsync(MESSAGE_SEARCH_DELAY_MS);
    expect(search).toHaveBeenCalledTimes(2);
    expect(store.get().hits.length).toBeGreaterThan(0);
    store.close();
  });

  it('a failure gives no hits and says it failed', async () => {
    const api = createLocalApi(profile);
    jest.spyOn(api, 'searchMessages').mockRejectedValueOnce(new Error('offline'));
    const store = createMessageSearchStore(api);
    store.setQuery('медеу');
    await jest.advanceTimersByTimeAsync(MESSAGE_SEARCH_DELAY_MS);
    expect(store.get()).toEqual({ hits: [], searching: false, failed: true });
    store.setQuery('медеу ');
    await jest.advanceTimersByTimeAsync(MESSAGE_SEARCH_DELAY_MS);
    expect(store.get()).toMatchObject({ searching: false, failed: false });
    store.close();
  });
});

describe('people search', () => {
  it('asks at once for an empty query and 260 ms after the last keystroke otherwise', async () => {
    const api = createLocalApi(profile);
    const search = jest.spyOn(api, 'searchPeople');
    const store = createDirectoryStore(api);
    store.setQuery('');
    expect(search).toHaveBeenCalledWith('');
    await jest.advanceTimersByTimeAsync(0);
    expect(store.get().loading).toBe(false);
    const everyone = store.get().people.length;
    expect(everyone).toBeGreaterThan(1);

    store.setQuery('M');
    await jest.advanceTimersByTimeAsync(100);
    store.setQuery('Ma');
    expect(store.get().loading).toBe(true);
    await jest.advanceTimersByTimeAsync(PEOPLE_SEARCH_DELAY_MS - 1);
    expect(search).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenLastCalledWith('Ma');
    expect(search).toHaveBeenCalledTimes(2);
    expect(store.get().loading).toBe(false);
    store.close();
  });

  it('answers arriving after close are dropped', async () => {
    const api = createLocalApi(profile);
    const store = createDirectoryStore(api);
    store.setQuery('');
    store.close();
    await jest.advanceTimersByTimeAsync(0);
    expect(store.get()).toEqual({ people: [], loading: true, failed: false });
  });
});

it('the call history is asked once; a failure says so and reload asks again', async () => {
  const api = createLocalApi(profile);
  const list = jest.spyOn(api, 'listCalls').mockRejectedValueOnce(new Error('offline'));
  const store = createCallsStore(api);
  await jest.advanceTimersByTimeAsync(60000);
  expect(store.get()).toEqual({ calls: [], loading: false, failed: true });
  expect(list).toHaveBeenCalledTimes(1);
  store.reload();
  await jest.advanceTimersByTimeAsync(0);
  expect(list).toHaveBeenCalledTimes(2);
  expect(store.get()).toMatchObject({ loading: false, failed: false });
  expect(store.get().calls.length).toBeGreaterThan(0);
  store.close();
});
