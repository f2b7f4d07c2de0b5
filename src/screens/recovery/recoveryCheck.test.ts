import { answerMatches, canCheck, issuedWords, pickAskedPosition } from './recoveryCheck';

const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
const WORDS = issuedWords(PHRASE);

describe('recovery check', () => {
  it('cuts the issued phrase into its twelve words in order', () => {
    expect(WORDS).toHaveLength(12);
    expect(WORDS[0]).toBe('abandon');
    expect(WORDS[11]).toBe('accident');
  });

  it.each([
    [0, 0],
    [0.0833, 0],
    [0.0834, 1],
    [0.5, 6],
    [0.9999999, 11],
    // a generator that reaches 1 must still ask for the last word, not a thirteenth
    [1, 11],
  ])('a random fraction of %p asks for position %p', (fraction, position) => {
    expect(pickAskedPosition(() => fraction)).toBe(position);
  });

  it('always asks for a number from 1 to 12 with the real generator', () => {
    for (let i = 0; i < 500; i += 1) {
      const shown = pickAskedPosition() + 1;
      expect(shown).toBeGreaterThanOrEqual(1);
      expect(shown).toBeLessThanOrEqual(12);
    }
  });

  it.each([
    ['absurd', true],
    ['  Absurd ', true],
    ['ABSURD\n', true],
    ['absur d', false],
    ['abuse', false],
    ['', false],
    ['   ', false],
  ])('answer %p for word 9 matches: %p', (answer, expected) => {
    expect(answerMatches(answer, WORDS, 8)).toBe(expected);
  });

  it('never matches without words', () => {
    expect(answerMatches('abandon', [], 0)).toBe(false);
  });

  it.each([
    ['', false],
    ['  \t', false],
    [' a ', true],
  ])('Done for %p is enabled: %p', (answer, expected) => {
    expect(canCheck(answer)).toBe(expected);
  });
});
