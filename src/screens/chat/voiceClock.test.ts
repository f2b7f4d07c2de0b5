import { minutesSeconds, voiceClock } from './voiceClock';

describe('voiceClock', () => {
  it('shows the recorded length of a 65-second note until it plays', () => {
    expect(voiceClock(65_000, false, null)).toEqual({ lengthSeconds: 65, positionSeconds: 0, fillPercent: 0, label: '1:05' });
  });

  it('shows the position while playing, with the player’s length', () => {
    expect(voiceClock(65_000, true, { duration: 64.6, currentTime: 7.2 })).toEqual({
      lengthSeconds: 65,
      positionSeconds: 7.2,
      fillPercent: 11,
      label: '0:07',
    });
  });

  it.each([
    ['an unknown player length', 0],
    ['an unbounded length some browsers report for recordings', Infinity],
    ['an unreadable length', NaN],
  ])('falls back to the recorded length for %s', (_, duration) => {
    expect(voiceClock(30_000, true, { duration, currentTime: 3 }).lengthSeconds).toBe(30);
  });

  it('never runs the position past the length', () => {
    expect(voiceClock(10_000, true, { duration: 10, currentTime: 12 })).toMatchObject({ positionSeconds: 10, fillPercent: 100 });
  });

  it('shows 0:00 and an empty track without any length', () => {
    expect(voiceClock(undefined, true, { duration: 0, currentTime: 2 })).toEqual({
      lengthSeconds: 0,
      positionSeconds: 0,
      fillPercent: 0,
      label: '0:00',
    });
  });
});

describe('minutesSeconds', () => {
  it.each([
    [7, '0:07'],
    [90, '1:30'],
    [0, '0:00'],
    [-3, '0:00'],
  ])('%p → %p', (seconds, text) => {
    expect(minutesSeconds(seconds)).toBe(text);
  });
});
