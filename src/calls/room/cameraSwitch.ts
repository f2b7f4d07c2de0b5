// The native WebRTC camera track switches between front and back itself.
type SwitchableTrack = { _switchCamera(): void };

function switchable(track: unknown): track is SwitchableTrack {
  return typeof track === 'object' && track !== null && typeof (track as Partial<SwitchableTrack>)._switchCamera === 'function';
}

/** Turns the camera behind `track` (the room's local camera track) around. */
export async function switchCamera(track: unknown): Promise<void> {
  const media = typeof track === 'object' && track !== null ? (track as { mediaStreamTrack?: unknown }).mediaStreamTrack : undefined;
  if (switchable(media)) media._switchCamera();
}
