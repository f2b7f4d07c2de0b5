// As the web build has it: no language's texts are in the main bundle, each is fetched.
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { FATAL_KEY } from '../core/fatal';
import * as log from '../core/log';
import { storage } from '../core/storage';
import { I18nProvider, LANGUAGE_STORAGE_KEY, useI18n } from './I18nProvider';

/**
 * Jest lifts the jest.mock calls above the rest of the module and lets a factory use an outer
 * variable only if its name starts with mock. The set is read when a fetch runs, not when the
 * factory does, so each case can fill it beforehand.
 */
const mockFailing = new Set<string>();
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'ru' }] }));
jest.mock('./catalogue', () => {
  const { catalogueStore } = jest.requireActual('./catalogueStore');
  const fetched = (language: 'ru' | 'en') => async () => {
    if (mockFailing.has(language)) throw new Error(`chunk ${language} failed`);
    return jest.requireActual(`./${language}`)[language];
  };
  const fresh = () => catalogueStore({}, { ru: fetched('ru'), en: fetched('en') });
  let store = fresh();
  return {
    // These wrappers look up store on each call. The provider imports them once, so passing on the
    // store's own methods would leave it with the old store after mockForget or mockArrive swaps
    // it.
    catalogueNow: (language: 'ru' | 'en') => store.catalogueNow(language),
    loadCatalogue: (language: 'ru' | 'en') => store.loadCatalogue(language),
    // A language fetched once stays at hand: every case starts from none.
    mockForget: () => {
      store = fresh();
    },
    // Texts that arrive now, at once.
    mockArrive: (language: 'ru' | 'en') => {
      // The replacement holds the one language at hand and is given no fetchers, so the texts
      // cannot come from a fetch.
      store = catalogueStore({ [language]: jest.requireActual(`./${language}`)[language] }, {});
    },
  };
});
const { mockArrive, mockForget } = jest.requireMock('./catalogue') as {
  mockArrive: (language: 'ru' | 'en') => void;
  mockForget: () => void;
};

function Probe() {
  const { language, text } = useI18n();
  return <Text testID="probe">{`${language} ${text.chat.yesterday}`}</Text>;
}

let failures: jest.SpyInstance;
beforeEach(() => {
  mockForget();
  mockFailing.clear();
  failures = jest.spyOn(log, 'logFailure').mockImplementation(() => undefined);
});
afterEach(() => {
  failures.mockRestore();
  storage.remove(LANGUAGE_STORAGE_KEY);
});

async function start(setting: 'ru' | 'en') {
  storage.set(LANGUAGE_STORAGE_KEY, setting);
  render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
  // Checked before anything is awaited: no texts are at hand on the first render, so the gate has
  // to be what is drawn.
  expect(screen.getByTestId('language-gate')).toBeTruthy();
  // Each fetch and the stand-in's settle in turn.
  for (let i = 0; i < 4; i++) await act(async () => undefined);
}

describe('the first texts, all fetched', () => {
  it.each([
    ['English fetched', 'en', [], 'en Yesterday', []],
    ['English failing: Russian stands in', 'en', ['en'], 'ru Вчера', ['i18n.load en']],
  ] as const)('%s', async (_case, setting, failing, expected, logged) => {
    // In the second row the English fetch throws, its failure is logged as i18n.load en, and the
    // probe then reports ru as its language along with the Russian word, so language and texts
    // change together.
    for (const language of failing) mockFailing.add(language);
    await start(setting);
    expect(screen.getByTestId('probe').props.children).toBe(expected);
    expect(failures.mock.calls.map(([context]) => context)).toEqual(logged);
  });

  it.each([
    ['Russian', 'ru', ['ru'], ['i18n.load ru']],
    ['English and then Russian', 'en', ['en', 'ru'], ['i18n.load en', 'i18n.load ru']],
  ] as const)(
    'shows the start-up failure screen, logged, when %s cannot be fetched',
    async (_case, setting, failing, logged) => {
      for (const language of failing) mockFailing.add(language);
      await start(setting);
      expect(screen.queryByTestId('probe')).toBeNull();
      expect(screen.getByText('Amvel не смог запуститься')).toBeTruthy();
      expect(screen.getAllByText(/chunk ru failed/).length).toBeGreaterThan(0);
      expect(failures.mock.calls.map(([context]) => context)).toEqual(logged);
      // The two parts may stand on different lines of the stored journal entry, so [\s\S]* is used
      // where a dot would stop at a line break.
      expect(storage.get(FATAL_KEY)).toMatch(/fatal=true[\s\S]*chunk ru failed/);
    },
  );
});

it('draws texts that arrive between the render of the gate and its effect', async () => {
  storage.set(LANGUAGE_STORAGE_KEY, 'en');
  // Layout effects run after the render and before the provider's effect.
  function ArriveNow() {
    useLayoutEffect(() => mockArrive('en'), []);
    return null;
  }
  render(
    <>
      <ArriveNow />
      <I18nProvider>
        <Probe />
      </I18nProvider>
    </>,
  );
  // One settled turn is enough, because nothing is left to fetch.
  await act(async () => undefined);
  expect(screen.getByTestId('probe').props.children).toBe('en Yesterday');
});
