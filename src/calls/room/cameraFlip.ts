import { Track } from 'livekit-client';

import { switchCamera } from './cameraSwitch';
import type { RoomLike } from './roomTypes';

/** Switches the user's camera between front and back; nothing without a camera track. */
export function flipCamera(room: RoomLike): void {
  const track = room.localParticipant.getTrackPublication(Track.Source.Camera)?.track;
  if (!track) return;
  switchCamera(track).catch(() => {
    // The camera stays as it was.
  });
}
