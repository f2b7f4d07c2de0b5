// Catalogues fetched on demand, as the web build has them: only Russian is there at start.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import * as log from '../core/log';
import { storage } from '../core/storage';
import { catalogueStore } from './catalogueStore';
import { en } from './en';
import { I18nProvider, LANGUAGE_STORAGE_KEY, useI18n } from './I18nProvider';
import { kk } from './kk';
import { ru } from './ru';

const mockFetch = { kkFails: true };
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'ru' }] }));
jest.mock('./catalogue', () => {
  const { catalogueStore: store } = jest.requireActual('./catalogueStore');
  return store(
    { ru: jest.requireActual('./ru').ru },
    {
      en: async () => jest.requireActual('./en').en,
      kk: async () => {
        if (mockFetch.kkFails) throw new Error('chunk failed');
        return jest.requireActual('./kk').kk;
      },
    },
  );
});

function Probe() {
  const { language, text, setLanguage } = useI18n();
  return (
    <Pressable testID="to-en" onPress={() => setLanguage('en')}>
      <Text testID="probe">{`${language} ${text.chat.yesterday}`}</Text>
    </Pressable>
  );
}

const mount = () =>
  render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
const shown = () => screen.getByTestId('probe').props.children as string;

describe('I18nProvider with catalogues fetched on demand', () => {
  it('shows the gate, then Russian with the failure logged, when the stored language cannot be fetched', async () => {
    const failures = jest.spyOn(log, 'logFailure').mockImplementation(() => undefined);
    storage.set(LANGUAGE_STORAGE_KEY, 'kk');
    mount();
    expect(screen.getByTestId('language-gate')).toBeTruthy();
    await act(async () => undefined);
    expect(shown()).toBe('ru Вчера');
    expect(failures).toHaveBeenCalledWith('i18n.load kk', expect.any(Error));
    failures.mockRestore();
  });

  it('keeps the shown language while the chosen one is on its way, then switches', async () => {
    storage.remove(LANGUAGE_STORAGE_KEY);
    mount();
    expect(shown()).toBe('ru Вчера');
    fireEvent.press(screen.getByTestId('to-en'));
    expect(shown()).toBe('ru Вчера');
    await act(async () => undefined);
    expect(shown()).toBe('en Yesterday');
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toBe('en');
  });
});

describe('catalogueStore', () => {
  it('fetches a language once however often it is asked, and forgets a failed fetch', async () => {
    let calls = 0;
    let fail = true;
    const store = catalogueStore(
      { ru },
      {
        en: async () => en,
        kk: async () => {
          calls += 1;
          if (fail) throw new Error('offline');
          return kk;
        },
      },
    );
    expect(store.catalogueNow('ru')).toBe(ru);
    expect(store.catalogueNow('en')).toBeUndefined();
    const first = store.loadCatalogue('en');
    expect(store.loadCatalogue('en')).toBe(first);
    await expect(first).resolves.toBe(en);
    expect(store.catalogueNow('en')).toBe(en);

    await expect(store.loadCatalogue('kk')).rejects.toThrow('offline');
    expect(store.catalogueNow('kk')).toBeUndefined();
    fail = false;
    await expect(store.loadCatalogue('kk')).resolves.toBe(kk);
    await store.loadCatalogue('kk');
    expect(calls).toBe(2);
  });

  it('refuses a language it has no catalogue for', async () => {
    await expect(catalogueStore({ ru }, {}).loadCatalogue('en')).rejects.toThrow('No catalogue for en');
  });
});
