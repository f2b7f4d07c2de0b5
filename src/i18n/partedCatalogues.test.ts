import { enFirst } from './enFirst';
import { enLater } from './enLater';
import { partedCatalogues, type CatalogueParts } from './partedCatalogues';
import { ruFirst } from './ruFirst';
import { ruLater } from './ruLater';

function setup() {
  const calls = { ruLater: 0, enFirst: 0, enLater: 0 };
  const fail = { enLater: false };
  const parts: Record<'ru' | 'en' | 'kk', CatalogueParts> = {
    ru: { later: async () => (calls.ruLater++, ruLater) },
    en: {
      first: async () => (calls.enFirst++, enFirst),
      later: async () => {
        calls.enLater++;
        if (fail.enLater) throw new Error('chunk failed');
        return enLater;
      },
    },
    kk: { later: async () => ruLater },
  };
  return { store: partedCatalogues({ ru: ruFirst }, parts), calls, fail };
}

describe('catalogues in two parts', () => {
  it('serves the first sections of the page language at once and fetches nothing', () => {
    const { store, calls } = setup();
    const ru = store.catalogueNow('ru');
    expect(ru?.chats.title).toBe(ruFirst.chats.title);
    expect(store.catalogueNow('en')).toBeUndefined();
    expect(calls).toEqual({ ruLater: 0, enFirst: 0, enLater: 0 });
  });

  it('fills the later sections into the catalogue already handed out', async () => {
    const { store, calls } = setup();
    const ru = store.catalogueNow('ru');
    await Promise.all([store.loadLaterTexts(), store.loadLaterTexts()]);
    expect(ru?.settings.title).toBe(ruLater.settings.title);
    // The chat section comes in both parts: the later keys join the first ones.
    expect(ru?.chat).toEqual({ ...ruFirst.chat, ...ruLater.chat });
    expect(ruFirst.chat).not.toHaveProperty('deletedStatus');
    expect(store.catalogueNow('ru')).toBe(ru);
    expect(calls.ruLater).toBe(1);
  });

  it('before the later texts are asked for, a language is usable with its first part alone', async () => {
    const { store, calls } = setup();
    const en = await store.loadCatalogue('en');
    expect(en.chats.title).toBe(enFirst.chats.title);
    expect(store.catalogueNow('en')).toBe(en);
    expect(calls).toEqual({ ruLater: 0, enFirst: 1, enLater: 0 });
    await store.loadLaterTexts();
    expect(en.settings.title).toBe(enLater.settings.title);
  });

  it('after they are, a language switched to is usable only whole', async () => {
    const { store } = setup();
    await store.loadLaterTexts();
    const loading = store.loadCatalogue('en');
    expect(store.catalogueNow('en')).toBeUndefined();
    const en = await loading;
    expect(en.settings.title).toBe(enLater.settings.title);
    expect(store.catalogueNow('en')).toBe(en);
  });

  it('forgets a failed fetch so the next ask tries again, and keeps the language shown', async () => {
    const { store, calls, fail } = setup();
    await store.loadLaterTexts();
    fail.enLater = true;
    await expect(store.loadCatalogue('en')).rejects.toThrow('chunk failed');
    expect(store.catalogueNow('en')).toBeUndefined();
    expect(store.catalogueNow('ru')?.settings.title).toBe(ruLater.settings.title);
    fail.enLater = false;
    await expect(store.loadCatalogue('en')).resolves.toMatchObject({ settings: enLater.settings });
    expect(calls.enLater).toBe(2);
  });

  it('rejects a language it has no parts for', async () => {
    const { store } = setup();
    await expect(store.loadCatalogue('kk')).rejects.toThrow('No catalogue for kk');
  });
});
