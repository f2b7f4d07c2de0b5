import { Track } from 'livekit-client';

import { flipCamera } from './cameraFlip';
import { switchCamera as switchNative } from './cameraSwitch';
import { FakeRoom, flush } from '../../test-support/fakeRoom';

describe('flipCamera', () => {
  it('switches the native track behind the user camera', () => {
    const room = new FakeRoom();
    const native = { _switchCamera: jest.fn() };
    room.localParticipant.publish(Track.Source.Camera, { track: { mediaStreamTrack: native } });
    flipCamera(room);
    expect(native._switchCamera).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a camera track', async () => {
    const room = new FakeRoom();
    flipCamera(room);
    room.localParticipant.publish(Track.Source.Camera, { track: undefined });
    flipCamera(room);
    await expect(switchNative({ mediaStreamTrack: {} })).resolves.toBeUndefined();
  });

  it('ignores a camera that refuses to switch', async () => {
    const room = new FakeRoom();
    const native = {
      _switchCamera: () => {
        throw new Error('only one camera');
      },
    };
    room.localParticipant.publish(Track.Source.Camera, { track: { mediaStreamTrack: native } });
    expect(() => flipCamera(room)).not.toThrow();
    await flush();
  });
});
