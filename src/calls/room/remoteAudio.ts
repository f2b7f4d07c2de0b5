import type { Room } from 'livekit-client';

// On the phone the native WebRTC layer plays the peers' audio by itself.
export function playRemoteAudio(_room: Room): () => void {
  return () => {};
}
