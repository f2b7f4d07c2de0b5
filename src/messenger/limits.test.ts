import { charCount, displayNameFits, DISPLAY_NAME_MAX, REACTIONS } from './limits';

describe('limits as the database counts them', () => {
  it.each([
    ['plain letters', 'Alma', 4],
    ['Cyrillic letters', 'Жанна', 5],
    ['an emoji outside the basic plane', '\u{1F525}', 1],
    ['a heart with its variation selector', '\u2764\uFE0F', 2],
    ['nothing', '', 0],
  ])('counts %s', (_what, text, expected) => {
    expect(charCount(text)).toBe(expected);
  });

  it.each([
    ['two letters', 'Al', true],
    ['one letter inside spaces', '  A  ', false],
    ['one emoji, two UTF-16 units', '\u{1F600}', false],
    ['two emoji', '\u{1F600}\u{1F600}', true],
    ['48 letters with spaces around', `  ${'N'.repeat(DISPLAY_NAME_MAX)}  `, true],
    ['49 letters', 'N'.repeat(DISPLAY_NAME_MAX + 1), false],
    ['48 emoji, 96 UTF-16 units', '\u{1F600}'.repeat(DISPLAY_NAME_MAX), true],
  ])('a name of %s fits: %s', (_what, name, fits) => {
    expect(displayNameFits(name)).toBe(fits);
  });

  it('offers six distinct reactions', () => {
    expect(new Set(REACTIONS).size).toBe(6);
  });
});
