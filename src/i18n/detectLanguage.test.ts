import { detectLanguage } from './detectLanguage';

describe('detectLanguage', () => {
  it.each<[string, (string | null | undefined)[] | null | undefined, string]>([
    ['the first supported entry, not the first entry', ['de', 'kk', 'ru'], 'kk'],
    ['no supported language', ['de', 'fr'], 'ru'],
    ['an empty list', [], 'ru'],
    ['no list', null, 'ru'],
    ['an undefined list', undefined, 'ru'],
    ['a code in capitals', ['EN'], 'en'],
    ['entries without a code are skipped', [null, undefined, '', 'en'], 'en'],
    ['a whole tag is not a code', ['en-GB', 'ru'], 'ru'],
    ['English before Russian', ['en', 'ru'], 'en'],
  ])('%s', (_case, codes, expected) => {
    expect(detectLanguage(() => codes)).toBe(expected);
  });

  it('gives Russian when reading the list fails', () => {
    expect(
      detectLanguage(() => {
        throw new Error('no locale module');
      }),
    ).toBe('ru');
  });
});
