/*
 * Checks the recovery row's copy for each status and the pill's word for both modes.
 */
import { modeWord, recoveryCopy } from './settingsRules';

/**
 * Just the two texts recoveryCopy asks for, without the full translations.
 */
const texts = { recoveryPresent: 'Recovery code created', recoveryMissing: 'No recovery code yet' };

describe('recoveryCopy', () => {
  it.each<[boolean | null, string | undefined]>([
    [null, undefined],
    [true, 'Recovery code created'],
    [false, 'No recovery code yet'],
  ])('status %p reads %p', (status, copy) => {
    expect(recoveryCopy(status, texts)).toBe(copy);
  });
});

describe('modeWord', () => {
  it('says ONLINE only for the online backend', () => {
    expect(modeWord('online')).toBe('ONLINE');
    expect(modeWord('demo')).toBe('DEMO');
  });
});
