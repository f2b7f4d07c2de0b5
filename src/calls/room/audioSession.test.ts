import { audioBackend } from './audioOutput';
import { setSpeakerOutput, startAudioSession, stopAudioSession } from './audioSession';

let mockSupported = true;
jest.mock('./support', () => ({
  get callSupported() {
    return mockSupported;
  },
}));
jest.mock('./audioOutput', () => ({
  audioBackend: { start: jest.fn(async () => {}), stop: jest.fn(async () => {}), select: jest.fn(async () => {}) },
}));

const backend = audioBackend as unknown as Record<'start' | 'stop' | 'select', jest.Mock>;

beforeEach(() => {
  mockSupported = true;
  Object.values(backend).forEach((fn) => fn.mockClear());
});

describe('the call audio session', () => {
  it('drives the phone audio in a build that supports calls', async () => {
    await startAudioSession();
    await setSpeakerOutput(true);
    await setSpeakerOutput(false);
    await stopAudioSession();
    expect(backend.start).toHaveBeenCalledTimes(1);
    expect(backend.select.mock.calls).toEqual([['speaker'], ['earpiece']]);
    expect(backend.stop).toHaveBeenCalledTimes(1);
  });

  it('does nothing in the store preview client', async () => {
    mockSupported = false;
    await startAudioSession();
    await setSpeakerOutput(true);
    await stopAudioSession();
    Object.values(backend).forEach((fn) => expect(fn).not.toHaveBeenCalled());
  });

  it('ignores failures of the audio layer', async () => {
    backend.start.mockRejectedValueOnce(new Error('audio focus denied'));
    backend.select.mockRejectedValueOnce(new Error('no earpiece'));
    backend.stop.mockImplementationOnce(() => {
      throw new Error('not started');
    });
    await expect(startAudioSession()).resolves.toBeUndefined();
    await expect(setSpeakerOutput(false)).resolves.toBeUndefined();
    await expect(stopAudioSession()).resolves.toBeUndefined();
  });
});
