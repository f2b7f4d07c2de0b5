import { avatarColors, colorForId } from './colors';

describe('colorForId', () => {
  it.each([
    ['', '#1B6EF3'],
    ['ab', '#8B5CF6'],
    ['c-family', avatarColors[[...'c-family'].reduce((s, c) => s + c.charCodeAt(0), 0) % 8]],
    // a character outside the basic plane counts as its two surrogate units
    ['😀', avatarColors[(0xd83d + 0xde00) % 8]],
  ])('%j → %s', (id, expected) => {
    expect(colorForId(id)).toBe(expected);
  });

  it('is stable across calls', () => {
    expect(colorForId('c-product')).toBe(colorForId('c-product'));
  });

  it('offers the eight avatar colours in order', () => {
    expect(avatarColors).toEqual([
      '#1B6EF3',
      '#12B0A0',
      '#E0603C',
      '#8B5CF6',
      '#E5397C',
      '#F0A22E',
      '#2AA5E0',
      '#3BA55C',
    ]);
  });
});
