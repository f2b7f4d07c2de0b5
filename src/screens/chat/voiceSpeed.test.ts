import { storage } from '../../core/storage';
import { nextSpeed, parseSpeed, VOICE_SPEED_KEY, voiceSpeed } from './voiceSpeed';

describe('voice speed', () => {
  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
  ] as const)('a tap at %p× gives %p×', (from, to) => {
    expect(nextSpeed(from)).toBe(to);
  });

  it.each([
    ['1.5', 1.5],
    ['2', 2],
    ['1', 1],
    [null, 1],
    ['', 1],
    ['3', 1],
    ['fast', 1],
  ])('the kept text %p reads as %p×', (raw, speed) => {
    expect(parseSpeed(raw)).toBe(speed);
  });

  it('keeps the choice for the next start of the app and tells every listener', () => {
    voiceSpeed.forget();
    storage.remove(VOICE_SPEED_KEY);
    const heard = jest.fn();
    const stop = voiceSpeed.subscribe(heard);
    voiceSpeed.set(2);
    stop();
    voiceSpeed.set(1.5);
    expect(heard).toHaveBeenCalledTimes(1);
    voiceSpeed.forget();
    expect(voiceSpeed.get()).toBe(1.5);
    expect(storage.get(VOICE_SPEED_KEY)).toBe('1.5');
  });
});
