import { catalogues, type Catalogue } from './catalogue';
import { LANGUAGES } from './languages';

const SECTIONS: (keyof Catalogue)[] = [
  'common',
  'auth',
  'tabs',
  'chats',
  'people',
  'calls',
  'chat',
  'group',
  'profile',
  'settings',
];

const KNOWN_PLACEHOLDERS = [
  'count',
  'name',
  'names',
  'query',
  'id',
  'number',
  'title',
  'percent',
  'ms',
  'when',
  'speed',
];

function entries(catalogue: Catalogue): [string, string][] {
  return Object.entries(catalogue).flatMap(([section, texts]) =>
    Object.entries(texts as Record<string, string>).map(([key, text]): [string, string] => [
      `${section}.${key}`,
      text,
    ]),
  );
}

function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]))].sort();
}

const english = entries(catalogues.en);

describe('catalogues', () => {
  // Key counts are not pinned: a new text is a new key. That every language carries the same
  // keys is the next test's.
  it.each(LANGUAGES)('%s has the ten sections in order', (language) => {
    expect(Object.keys(catalogues[language])).toEqual(SECTIONS);
  });

  it.each(LANGUAGES)('%s has exactly the keys of English, in the same order', (language) => {
    expect(entries(catalogues[language]).map(([key]) => key)).toEqual(english.map(([key]) => key));
  });

  it.each(LANGUAGES)('%s has a non-empty, trimmed text for every key', (language) => {
    for (const [key, text] of entries(catalogues[language])) {
      expect([key, typeof text, text.length > 0, text.trim() === text]).toEqual([
        key,
        'string',
        true,
        true,
      ]);
    }
  });

  it('gives every text the same placeholders in all three languages', () => {
    const ru = new Map(entries(catalogues.ru));
    const kk = new Map(entries(catalogues.kk));
    for (const [key, text] of english) {
      const names = placeholders(text);
      expect([key, placeholders(ru.get(key) ?? '')]).toEqual([key, names]);
      expect([key, placeholders(kk.get(key) ?? '')]).toEqual([key, names]);
      for (const name of names) expect(KNOWN_PLACEHOLDERS).toContain(name);
    }
  });

  it.each([
    ['calls', 'kicker', 'Amvel CALLS'],
    ['settings', 'version', 'Amvel 1.0.0'],
  ] as const)('%s.%s reads the same in every language', (section, key, expected) => {
    for (const language of LANGUAGES) {
      expect((catalogues[language][section] as Record<string, string>)[key]).toBe(expected);
    }
  });

  it('keeps the product name in Latin letters in Russian and Kazakh', () => {
    for (const language of ['ru', 'kk'] as const) {
      for (const [key, text] of entries(catalogues[language])) {
        expect([key, /Амвел/i.test(text)]).toEqual([key, false]);
      }
    }
  });

  it('uses Kazakh case endings after a hyphen on Amvel and Amvel ID', () => {
    for (const [key, text] of entries(catalogues.kk)) {
      // An ending glued straight onto the Latin name would read as a misspelling.
      expect([key, /Amvel(?: ID)?[а-яәғқңөұүһі]/.test(text)]).toEqual([key, false]);
    }
  });

  it('writes section headings in capitals in every language', () => {
    const headings = [
      ['auth', 'tagline'],
      ['chats', 'sectionChats'],
      ['chats', 'sectionMessages'],
      ['people', 'kicker'],
      ['calls', 'secured'],
      ['group', 'kicker'],
      ['group', 'members'],
      ['profile', 'avatarColor'],
      ['profile', 'bioLabel'],
      ['settings', 'appearance'],
      ['settings', 'language'],
      ['settings', 'connection'],
      ['settings', 'account'],
    ] as const;
    for (const language of LANGUAGES) {
      for (const [section, key] of headings) {
        const text = (catalogues[language][section] as Record<string, string>)[key];
        expect([language, key, text]).toEqual([language, key, text.toUpperCase()]);
      }
    }
  });
});
