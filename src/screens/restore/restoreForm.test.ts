import { isRestoreValid, sentPhrase, showsWordHint, type RestoreForm } from './restoreForm';

const TWELVE = 'one two three four five six seven eight nine ten eleven twelve';
const valid: RestoreForm = { handle: 'madina', phrase: TWELVE, code: 'newcode1' };

describe('restore form', () => {
  it('counts words over lines, tabs and double spaces and sends them with single spaces', () => {
    const typed = '  One two  three\nfour\tfive six\n\nseven eight  nine ten\neleven Twelve\n';
    expect(sentPhrase(typed)).toBe('One two three four five six seven eight nine ten eleven Twelve');
    expect(showsWordHint(typed)).toBe(false);
    expect(isRestoreValid({ ...valid, phrase: typed })).toBe(true);
  });

  it.each([
    ['empty', '', false, false],
    ['only spaces and breaks', ' \n  ', false, false],
    ['one word', 'one', true, false],
    ['eleven words', TWELVE.replace(' twelve', ''), true, false],
    ['twelve words', TWELVE, false, true],
    ['thirteen words', `${TWELVE} thirteen`, true, false],
  ])('%s: hint %p, valid %p', (_name, phrase, hint, ok) => {
    expect(showsWordHint(phrase)).toBe(hint);
    expect(isRestoreValid({ ...valid, phrase })).toBe(ok);
  });

  it.each([
    ['@Madina', true],
    ['  MADINA_01 ', true],
    ['abcd', true],
    ['a'.repeat(20), true],
    ['abc', false],
    ['a'.repeat(21), false],
    ['1madina', false],
    ['@@madina', false],
    ['мадина', false],
    ['mad ina', false],
    // the Kelvin sign lower-cases to a Latin "k" but is not one
    ['\u212Aamila', false],
  ])('handle %p is accepted: %p', (handle, ok) => {
    expect(isRestoreValid({ ...valid, handle })).toBe(ok);
  });

  it.each([
    ['seven', '1234567', false],
    ['eight', '12345678', true],
    ['eight counted as typed, spaces included', '  1234  ', true],
  ])('a new code of %s characters: valid %p', (_name, code, ok) => {
    expect(isRestoreValid({ ...valid, code })).toBe(ok);
  });
});
