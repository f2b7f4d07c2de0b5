import { initialsOf } from './initials';

describe('initialsOf', () => {
  it.each([
    ['', 'A'],
    ['   \t ', 'A'],
    ['мадина', 'М'],
    ['alice', 'A'],
    ['мадина сеитова', 'МС'],
    ['  Ruslan   Bekenov  ', 'RB'],
    ['Anna Maria Schmidt', 'AM'],
    ['😀 smile', '😀S'],
  ])('%j → %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});
