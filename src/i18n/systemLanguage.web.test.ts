/*
 * Replaces the global navigator with chosen language lists and checks which app language results,
 * including the Russian answer when no listed tag is supported.
 */
import { systemLanguage } from './systemLanguage.web';

const scope = globalThis as { navigator?: unknown };
/**
 * The whole descriptor is kept, not just the value, so afterEach restores the property exactly, or
 * deletes it if there was none.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete scope.navigator;
});

/**
 * An explicit second argument allows an empty list beside a single preferred language.
 */
function browserAsks(languages: readonly string[], language = languages[0] ?? '') {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { languages, language },
  });
}

describe('the language the browser asks for', () => {
  it.each([
    [['kk-KZ', 'ru-RU'], 'kk'],
    [['de-DE', 'en-GB', 'ru'], 'en'],
    [['EN-us'], 'en'],
    [['fr-FR', 'de'], 'ru'],
  ])('%j gives %s', (languages, expected) => {
    browserAsks(languages);
    expect(systemLanguage()).toBe(expected);
  });

  it('falls back to the single preferred language when the browser gives no list', () => {
    browserAsks([], 'kk');
    expect(systemLanguage()).toBe('kk');
  });
});
