// Browser tracks cannot switch in place: the room's track restarts with the other facing.
type Facing = 'user' | 'environment';
type RestartableTrack = {
  mediaStreamTrack: { getSettings(): { facingMode?: string } };
  restartTrack(options: { facingMode: Facing }): Promise<void>;
};

function restartable(track: unknown): track is RestartableTrack {
  return (
    typeof track === 'object' &&
    track !== null &&
    typeof (track as Partial<RestartableTrack>).restartTrack === 'function' &&
    typeof (track as Partial<RestartableTrack>).mediaStreamTrack?.getSettings === 'function'
  );
}

/** Turns the camera behind `track` (the room's local camera track) around. */
export async function switchCamera(track: unknown): Promise<void> {
  if (!restartable(track)) return;
  const facing = track.mediaStreamTrack.getSettings().facingMode;
  await track.restartTrack({ facingMode: facing === 'environment' ? 'user' : 'environment' });
}
