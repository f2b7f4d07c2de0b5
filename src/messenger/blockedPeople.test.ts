import { createLocalApi } from './demo';
import { createBlockedPeople, withBlockNotices } from './blockedPeople';
import { createDirectoryStore } from './searchStores';
import { DEMO_PROFILE, withDemoStoreTests } from '../test-support/storeTestSetup';

withDemoStoreTests();

describe('blocking through the provider’s backend', () => {
  it('notes a successful block, refuses the dialog before asking the backend, and tells once', async () => {
    const raw = createLocalApi(DEMO_PROFILE);
    const openDm = jest.spyOn(raw, 'openDm');
    const blocked = createBlockedPeople();
    const heard = jest.fn();
    blocked.subscribe(heard);
    const api = withBlockNotices(raw, blocked);

    expect(await api.openDm('p-ruslan')).toBe('c-ruslan');
    await api.blockPerson('p-ruslan');
    await api.blockPerson('p-ruslan');
    expect(blocked.has('p-ruslan')).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    openDm.mockClear();
    await expect(api.openDm('p-ruslan')).rejects.toMatchObject({ code: 'person_blocked' });
    expect(openDm).not.toHaveBeenCalled();
    expect(api.mode).toBe('demo');
  });

  it('notes nothing when the backend refuses the block', async () => {
    const raw = createLocalApi(DEMO_PROFILE);
    jest.spyOn(raw, 'blockPerson').mockRejectedValue(new Error('offline'));
    const blocked = createBlockedPeople();
    const api = withBlockNotices(raw, blocked);
    await expect(api.blockPerson('p-bolat')).rejects.toThrow('offline');
    expect(blocked.has('p-bolat')).toBe(false);
    expect(await api.openDm('p-bolat')).toMatch(/^c-p-bolat-/);
  });

  it('takes a person blocked elsewhere out of a directory result already shown', async () => {
    const blocked = createBlockedPeople();
    const api = withBlockNotices(createLocalApi(DEMO_PROFILE), blocked);
    const store = createDirectoryStore(api, blocked);
    store.setQuery('');
    await jest.advanceTimersByTimeAsync(0);
    expect(store.get().people.map((p) => p.id)).toContain('p-madina');

    await api.blockPerson('p-madina');
    expect(store.get().people.map((p) => p.id)).not.toContain('p-madina');
    expect(store.get().people.length).toBeGreaterThan(0);
    store.close();
  });

  it('keeps a blocked person out of an answer the backend still gives', async () => {
    const blocked = createBlockedPeople();
    const raw = createLocalApi(DEMO_PROFILE);
    const store = createDirectoryStore(raw, blocked);
    blocked.add('p-madina');
    store.setQuery('');
    await jest.advanceTimersByTimeAsync(0);
    expect(store.get().loading).toBe(false);
    expect(store.get().people.map((p) => p.id)).not.toContain('p-madina');
    store.close();
  });
});
