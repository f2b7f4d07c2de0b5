import { isOnline } from './presence';

const now = Date.parse('2024-03-05T10:00:00.000Z');
const ago = (ms: number) => new Date(now - ms).toISOString();

describe('isOnline', () => {
  it.each([
    ['null', null, false],
    ['empty', '', false],
    ['not a date', 'yesterday', false],
    ['just now', ago(0), true],
    ['89 s ago', ago(89_000), true],
    ['exactly 90 s ago', ago(90_000), false],
    ['an hour ago', ago(3_600_000), false],
    ['in the future', ago(-60_000), true],
  ])('%s → %s', (_label, seen, expected) => {
    expect(isOnline(seen, now)).toBe(expected);
  });

  it('uses the current time by default', () => {
    expect(isOnline(new Date().toISOString())).toBe(true);
  });
});
