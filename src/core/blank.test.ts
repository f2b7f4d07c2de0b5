import { isBlank } from './blank';

describe('isBlank', () => {
  it.each([
    ['', true],
    ['   \n\t', true],
    ['\u200B', true],
    ['\u200B\u200C\u200D\u2060\uFEFF', true],
    [' \u200B \u00AD ', true],
    ['a', false],
    ['\u200Bhi\u200B', false],
    ['👍', false],
    // a joiner between emoji is part of a visible sequence
    ['👩\u200D💻', false],
  ])('%j → %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
