import { Track } from 'livekit-client';

import type { RoomLike } from './roomTypes';
import { repeatedFailure } from '../../core/log';

/** How often the guard checks that the microphone is still live. */
export const MIC_GUARD_INTERVAL_MS = 3000;

/** Whether the user's microphone is gone or muted and has to be enabled again. */
export function microphoneLost(room: RoomLike): boolean {
  const publication = room.localParticipant.getTrackPublication(Track.Source.Microphone);
  return !publication || !publication.track || publication.isMuted;
}

/**
 * Re-enables a lost or muted microphone at once and every MIC_GUARD_INTERVAL_MS.
 * Run it only while the user has not muted; returns the stop function.
 */
export function startMicGuard(room: RoomLike): () => void {
  let stopped = false;
  let enabling = false;
  const enabled = repeatedFailure('room.micGuard');

  const check = () => {
    if (stopped || enabling || !microphoneLost(room)) return;
    enabling = true;
    const enable = async () => room.localParticipant.setMicrophoneEnabled(true);
    // The next check tries again.
    enable()
      .then(enabled.succeeded, enabled.failed)
      .finally(() => {
        enabling = false;
      });
  };

  check();
  const timer = setInterval(check, MIC_GUARD_INTERVAL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
