import { en } from '../../i18n/en';
import {
  isMissed,
  kickerWord,
  linkLook,
  lowBatteryWarning,
  NO_LINK_STATS,
  outcomeFromStatus,
  ringbackPlays,
  statusLine,
  TONE_COLORS,
  timerRuns,
  type StatusInput,
} from './callLogic';

const t = en.calls;
const duration = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
const live: StatusInput = { phase: 'live', outcome: null, remoteCount: 1, remoteAudio: 'live', seconds: 75 };

describe('timer and ringback', () => {
  it('the timer runs only in a live room with someone else in it', () => {
    expect(timerRuns('live', 1)).toBe(true);
    expect(timerRuns('live', 0)).toBe(false);
    expect(timerRuns('offline', 1)).toBe(false);
    expect(timerRuns('connecting', 1)).toBe(false);
  });

  it.each([
    ['live', 0, false, null, true],
    ['live', 0, true, null, false],
    ['live', 1, false, null, false],
    ['live', 0, false, 'declined', false],
    ['connecting', 0, false, null, false],
    ['offline', 0, false, null, false],
  ] as const)('phase %s, %d others, join %s, outcome %s: rings %s', (phase, count, join, outcome, rings) => {
    expect(ringbackPlays(phase, count, join, outcome)).toBe(rings);
  });
});

describe('isMissed', () => {
  it.each([
    [0, 0, true],
    [1, 0, false],
    // the peer left after some talk
    [0, 1, false],
    [0, 42, false],
  ])('%d others after %d s: missed %s', (count, seconds, missed) => {
    expect(isMissed(count, seconds)).toBe(missed);
  });
});

describe('outcomeFromStatus', () => {
  it.each([
    ['declined', 'declined'],
    ['missed', 'declined'],
    ['ended', 'ended'],
    ['active', null],
    ['ringing', null],
    [undefined, null],
    [7, null],
  ])('%p gives %p', (status, outcome) => {
    expect(outcomeFromStatus(status)).toBe(outcome);
  });
});

describe('statusLine', () => {
  it.each<[string, Partial<StatusInput>, string]>([
    ['declined wins over everything', { outcome: 'declined', phase: 'connecting' }, 'Call declined'],
    ['ended', { outcome: 'ended' }, 'Call ended'],
    ['connecting', { phase: 'connecting' }, 'Connecting…'],
    ['offline', { phase: 'offline', remoteCount: 0 }, 'Demo mode · media disabled'],
    ['waiting', { remoteCount: 0 }, 'Calling…'],
    ['talking', {}, '1:15'],
    ['peer muted', { remoteAudio: 'muted' }, '1:15 · microphone off'],
    ['peer without a microphone', { remoteAudio: 'none' }, '1:15'],
  ])('%s', (_name, changes, text) => {
    expect(statusLine({ ...live, ...changes }, t, duration)).toBe(text);
  });
});

describe('linkLook', () => {
  it('with nobody in the room shows the secured line in green, whatever the rating', () => {
    expect(linkLook(0, { rttMs: 80, jitterMs: 4, quality: 'poor' }, t)).toEqual({
      label: 'SECURE CONNECTION',
      tone: 'good',
      color: TONE_COLORS.good,
      detail: null,
    });
  });

  it.each([
    ['excellent', 'GOOD CONNECTION', 'good', '#7FE3B0'],
    ['good', 'FAIR CONNECTION', 'fair', '#FFD48A'],
    ['poor', 'POOR CONNECTION', 'bad', '#FF9AA6'],
    ['lost', 'CONNECTION LOST', 'bad', '#FF9AA6'],
    ['unknown', 'SECURE CONNECTION', 'good', '#7FE3B0'],
  ] as const)('a rating of %s reads %s in the %s tone', (quality, label, tone, color) => {
    const look = linkLook(1, { ...NO_LINK_STATS, quality }, t);
    expect(look).toMatchObject({ label, tone, color });
  });

  it.each([
    [{ rttMs: 84, jitterMs: 3 }, 'delay 84 ms · jitter 3 ms'],
    [{ rttMs: 84, jitterMs: null }, 'delay 84 ms'],
    [{ rttMs: null, jitterMs: 0 }, 'jitter 0 ms'],
    [{ rttMs: null, jitterMs: null }, null],
  ])('detail for %j: %p', (numbers, detail) => {
    expect(linkLook(1, { ...numbers, quality: 'excellent' }, t).detail).toBe(detail);
  });

  it('the delay and jitter do not change the rating', () => {
    expect(linkLook(1, { rttMs: 2500, jitterMs: 400, quality: 'excellent' }, t).tone).toBe('good');
  });
});

describe('lowBatteryWarning', () => {
  it.each([
    [{ percent: 20, charging: false }, 'their battery is at 20%'],
    [{ percent: 0, charging: false }, 'their battery is at 0%'],
    [{ percent: 21, charging: false }, null],
    [{ percent: 20, charging: true }, null],
    [{ percent: 5, charging: true }, null],
    [{ percent: null, charging: false }, null],
  ])('%j: %p', (battery, warning) => {
    expect(lowBatteryWarning(battery, t)).toBe(warning);
  });
});

describe('kickerWord', () => {
  it.each([
    [false, false, 'CALL'],
    [true, false, 'VIDEO'],
    [false, true, 'VIDEO'],
  ])('camera %s, peer video %s: %s', (camera, peer, word) => {
    expect(kickerWord(camera, peer)).toBe(word);
  });
});
