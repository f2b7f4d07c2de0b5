import { avatarLetter } from './avatarLetter';

describe('avatarLetter', () => {
  it.each([
    ['madina', 'M'],
    ['Айгерим', 'А'],
    ['әлия', 'Ә'],
    ['', 'A'],
    [null, 'A'],
    [undefined, 'A'],
    ['👋 hi', '👋'],
    [' lead', ' '],
  ])('%p gives %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
