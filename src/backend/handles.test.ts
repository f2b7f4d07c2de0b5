import {
  isValidCode,
  isValidHandle,
  isValidName,
  normalizeId,
  phraseWords,
} from './handles';

describe('normalizeId', () => {
  it.each([
    ['  @Madina ', 'madina'],
    ['MADINA', 'madina'],
    ['madina', 'madina'],
    ['@@madina', '@madina'],
    ['\t@Abc1\n', 'abc1'],
    ['', ''],
  ])('%j becomes %j', (typed, expected) => {
    expect(normalizeId(typed)).toBe(expected);
  });
});

describe('isValidHandle', () => {
  it.each([
    [' @Abc1', true],
    ['abcd', true],
    ['abc_', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['abc', false],
    ['1abc', false],
    ['_abc', false],
    ['ab-cd', false],
    ['мадина', false],
    ['ab cd', false],
    ['@@abcd', false],
    ['', false],
  ])('%j → %s', (typed, valid) => {
    expect(isValidHandle(typed)).toBe(valid);
  });
});

describe('isValidCode', () => {
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['       1', true],
    ['', false],
  ])('%j → %s', (code, valid) => {
    expect(isValidCode(code)).toBe(valid);
  });
});

describe('isValidName', () => {
  it.each([
    ['  M  ', false],
    ['Ma', true],
    [' M a ', true],
    ['', false],
    ['\u{1F600}', false],
    ['\u{1F600}\u{1F600}', true],
    ['N'.repeat(48), true],
    ['N'.repeat(49), false],
  ])('%j → %s', (name, valid) => {
    expect(isValidName(name)).toBe(valid);
  });
});

describe('recovery phrase words', () => {
  const twelve = 'one two three four five six seven eight nine ten eleven twelve';

  it('splits over lines, tabs and double spaces and keeps letter case', () => {
    const typed = `  One two\tthree\n\nfour  five six\nseven eight nine ten eleven Twelve\n`;
    expect(phraseWords(typed)).toEqual(
      twelve.replace('one', 'One').replace('twelve', 'Twelve').split(' '),
    );
  });

  it.each([
    ['', 0],
    ['   ', 0],
    [twelve.split(' ').slice(0, 11).join(' '), 11],
    [`${twelve} thirteen`, 13],
  ])('%j has %i words', (typed, count) => {
    expect(phraseWords(typed)).toHaveLength(count);
  });
});
