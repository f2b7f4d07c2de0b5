import type { Person } from '../../messenger/types';
import {
  canCreateCircle,
  chipPeople,
  circleLetter,
  firstWord,
  toggleSelection,
} from './circleForm';

const person = (id: string): Person => ({
  id,
  amvelId: id,
  displayName: id,
  avatarColor: '#1B6EF3',
  lastSeenAt: null,
});

describe('toggleSelection', () => {
  it('appends in the order of selection and removes a second tap', () => {
    let selected = toggleSelection([], 'b');
    selected = toggleSelection(selected, 'a');
    selected = toggleSelection(selected, 'c');
    expect(selected).toEqual(['b', 'a', 'c']);
    expect(toggleSelection(selected, 'a')).toEqual(['b', 'c']);
  });
});

describe('chipPeople', () => {
  it('keeps result order and leaves out selected people missing from the result', () => {
    const result = [person('a'), person('b'), person('c')];
    expect(chipPeople(result, ['c', 'x', 'a']).map((p) => p.id)).toEqual(['a', 'c']);
    expect(chipPeople([person('y')], ['c', 'x', 'a'])).toEqual([]);
  });
});

describe('canCreateCircle', () => {
  it.each<[string, string, string[], boolean]>([
    ['two letters and a member', 'Ok', ['a'], true],
    ['one letter', 'O', ['a'], false],
    ['one letter in blanks', '  O  ', ['a', 'b'], false],
    ['blanks only', '     ', ['a'], false],
    ['nobody selected', 'Family', [], false],
    ['a name trimmed to two', ' Ok ', ['a'], true],
    ['48 characters', 'C'.repeat(48), ['a'], true],
    ['49 characters, as pasted past the field', 'C'.repeat(49), ['a'], false],
    ['one emoji, two UTF-16 units', '\u{1F3D4}', ['a'], false],
    ['two emoji', '\u{1F3D4}\u{1F3D4}', ['a'], true],
  ])('%s', (_, name, selected, expected) => {
    expect(canCreateCircle(name, selected)).toBe(expected);
  });
});

describe('circleLetter', () => {
  it.each([
    ['family', 'F'],
    ['  семья', 'С'],
    ['', '·'],
    ['   ', '·'],
  ])('%p shows %p', (name, letter) => {
    expect(circleLetter(name)).toBe(letter);
  });
});

describe('firstWord', () => {
  it.each([
    ['Madina Seitova', 'Madina'],
    ['  Ruslan  ', 'Ruslan'],
    ['', ''],
  ])('%p gives %p', (name, word) => {
    expect(firstWord(name)).toBe(word);
  });
});
