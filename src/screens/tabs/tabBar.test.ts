import { badgeText, barBottomOffset, pressSwitches, TABS } from './tabBar';

describe('badgeText', () => {
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [42, '42'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('total %p shows %p', (total, text) => {
    expect(badgeText(total)).toBe(text);
  });
});

describe('barBottomOffset', () => {
  it.each([
    [0, 12],
    [8, 12],
    [12, 12],
    [24, 24],
    [34, 34],
    [Number.NaN, 12],
  ])('bottom inset %p puts the pill %p above the edge', (inset, offset) => {
    expect(barBottomOffset(inset)).toBe(offset);
  });
});

describe('pressSwitches', () => {
  it.each([
    [false, false, true],
    [true, false, false],
    [false, true, false],
    [true, true, false],
  ])('selected=%s cancelled=%s switches=%s', (selected, cancelled, switches) => {
    expect(pressSwitches(selected, cancelled)).toBe(switches);
  });
});

it('shows the tabs as people, calls, chats, settings', () => {
  expect(TABS.map((t) => t.name)).toEqual(['people', 'calls', 'index', 'settings']);
});
