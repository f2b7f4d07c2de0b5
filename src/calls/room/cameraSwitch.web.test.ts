import { switchCamera } from './cameraSwitch.web';

describe('switchCamera in the browser', () => {
  it.each([
    ['user', 'environment'],
    ['environment', 'user'],
    [undefined, 'environment'],
  ])('restarts a camera facing %s towards %s', async (facing, next) => {
    const track = {
      mediaStreamTrack: { getSettings: () => ({ facingMode: facing }) },
      restartTrack: jest.fn(async () => {}),
    };
    await switchCamera(track);
    expect(track.restartTrack).toHaveBeenCalledWith({ facingMode: next });
  });

  it('leaves a track it cannot restart alone', async () => {
    await expect(switchCamera({ mediaStreamTrack: {} })).resolves.toBeUndefined();
  });
});
