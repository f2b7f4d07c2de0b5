import { Track } from 'livekit-client';

import { switchCamera } from './cameraSwitch';
import type { RoomLike } from './roomTypes';
import { logFailure } from '../../core/log';

/** Switches the user's camera between front and back; nothing without a camera track. */
export function flipCamera(room: RoomLike): void {
  const track = room.localParticipant.getTrackPublication(Track.Source.Camera)?.track;
  if (!track) return;
  // The camera stays as it was.
  switchCamera(track).catch((error: unknown) => logFailure('room.flipCamera', error));
}
