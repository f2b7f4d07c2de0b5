import { type RoomOptions, VideoPresets } from 'livekit-client';

/** The options every call room is joined with. */
export const CALL_ROOM_OPTIONS: RoomOptions = {
  // Receive video at the size it is drawn, and stop sending layers nobody receives.
  adaptiveStream: true,
  dynacast: true,
  videoCaptureDefaults: { resolution: VideoPresets.h720.resolution, facingMode: 'user' },
  publishDefaults: {
    dtx: false,
    red: true,
    simulcast: true,
    videoEncoding: VideoPresets.h540.encoding,
  },
};
