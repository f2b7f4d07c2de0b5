import { setAudioModeAsync } from 'expo-audio';

jest.mock('expo-audio', () => ({ setAudioModeAsync: jest.fn(async () => undefined) }));

const setMode = setAudioModeAsync as jest.Mock;

function freshModule(): typeof import('./ringtoneMode') {
  let loaded: typeof import('./ringtoneMode') | undefined;
  jest.isolateModules(() => {
    loaded = require('./ringtoneMode');
  });
  if (!loaded) throw new Error('module not loaded');
  return loaded;
}

beforeEach(() => {
  setMode.mockReset().mockResolvedValue(undefined);
});

describe('ensureRingtoneMode', () => {
  it('sets silent-mode playback mixed with other audio once, however many calls ring', async () => {
    const { ensureRingtoneMode } = freshModule();
    await ensureRingtoneMode();
    await Promise.all([ensureRingtoneMode(), ensureRingtoneMode()]);
    expect(setMode).toHaveBeenCalledTimes(1);
    expect(setMode).toHaveBeenCalledWith({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' });
  });

  it('swallows a refusal and does not try again', async () => {
    setMode.mockRejectedValue(new Error('no audio session'));
    const { ensureRingtoneMode } = freshModule();
    await expect(ensureRingtoneMode()).resolves.toBeUndefined();
    await ensureRingtoneMode();
    expect(setMode).toHaveBeenCalledTimes(1);
  });

  it('two calls in the same tick still set the mode only once', async () => {
    const { ensureRingtoneMode } = freshModule();
    await Promise.all([ensureRingtoneMode(), ensureRingtoneMode()]);
    expect(setMode).toHaveBeenCalledTimes(1);
  });
});
