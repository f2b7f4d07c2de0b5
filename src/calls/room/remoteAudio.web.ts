import { type RemoteTrack, type Room, RoomEvent, Track } from 'livekit-client';
import { logFailure } from '../../core/log';

/** A browser plays the peers' microphones only through media elements; returns the stop function. */
export function playRemoteAudio(room: Room): () => void {
  const elements = new Map<RemoteTrack, HTMLMediaElement>();

  const attach = (track: RemoteTrack) => {
    if (track.kind !== Track.Kind.Audio || elements.has(track)) return;
    const element = track.attach();
    element.style.display = 'none';
    document.body.appendChild(element);
    elements.set(track, element);
  };
  const detach = (track: RemoteTrack) => {
    const element = elements.get(track);
    if (!element) return;
    track.detach(element);
    element.remove();
    elements.delete(track);
  };

  room.on(RoomEvent.TrackSubscribed, attach);
  room.on(RoomEvent.TrackUnsubscribed, detach);
  for (const participant of room.remoteParticipants.values()) {
    for (const publication of participant.trackPublications.values()) {
      if (publication.track) attach(publication.track);
    }
  }
  // The call was opened by a tap, so the browser lets audio start.
  room.startAudio().catch((error: unknown) => logFailure('room.startAudio', error));

  return () => {
    room.off(RoomEvent.TrackSubscribed, attach);
    room.off(RoomEvent.TrackUnsubscribed, detach);
    for (const track of [...elements.keys()]) detach(track);
  };
}
