import { RoomEvent, Track } from 'livekit-client';

import { onRoomEvents, type RoomLike } from './roomTypes';

export type RemoteAudio = 'none' | 'muted' | 'live';

export type RemoteState = {
  /** Participants other than the user. */
  count: number;
  audio: RemoteAudio;
  /** Some other participant's camera is published and not muted. */
  video: boolean;
};

const REMOTE_EVENTS: readonly RoomEvent[] = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackPublished,
  RoomEvent.TrackUnpublished,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
];

export function readRemoteState(room: RoomLike): RemoteState {
  let count = 0;
  let microphones = 0;
  let mutedMicrophones = 0;
  let video = false;
  for (const participant of room.remoteParticipants.values()) {
    count += 1;
    const microphone = participant.getTrackPublication(Track.Source.Microphone);
    if (microphone) {
      microphones += 1;
      if (microphone.isMuted) mutedMicrophones += 1;
    }
    const camera = participant.getTrackPublication(Track.Source.Camera);
    if (camera && !camera.isMuted) video = true;
  }
  const audio: RemoteAudio = microphones === 0 ? 'none' : mutedMicrophones === microphones ? 'muted' : 'live';
  return { count, audio, video };
}

export function sameRemoteState(a: RemoteState, b: RemoteState): boolean {
  return a.count === b.count && a.audio === b.audio && a.video === b.video;
}

/** Reports the remote state now and whenever one of its values changes; returns the stop function. */
export function watchRemoteState(room: RoomLike, onState: (state: RemoteState) => void): () => void {
  let last = readRemoteState(room);
  onState(last);
  return onRoomEvents(room, REMOTE_EVENTS, () => {
    const next = readRemoteState(room);
    if (sameRemoteState(next, last)) return;
    last = next;
    onState(next);
  });
}
