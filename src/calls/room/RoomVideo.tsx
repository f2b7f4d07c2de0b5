import { RoomEvent, Track } from 'livekit-client';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { useCallRoom, useRoomRedraw } from './roomContext';
import { VideoSurface } from './VideoSurface';

const REMOTE_VIDEO_EVENTS: readonly RoomEvent[] = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.TrackSubscribed,
  RoomEvent.TrackUnsubscribed,
];

const LOCAL_VIDEO_EVENTS: readonly RoomEvent[] = [RoomEvent.LocalTrackPublished, RoomEvent.LocalTrackUnpublished];

/** The first other participant's camera over the whole screen; nothing without one. */
export function RemoteVideo() {
  const room = useCallRoom();
  useRoomRedraw(room, REMOTE_VIDEO_EVENTS);
  if (!room) return null;
  for (const participant of room.remoteParticipants.values()) {
    const publication = participant.getTrackPublication(Track.Source.Camera);
    if (publication?.track) {
      return <VideoSurface participant={participant} publication={publication} style={StyleSheet.absoluteFill} />;
    }
  }
  return null;
}

/** The user's own camera inside `style`, mirrored, above the remote video; nothing without a camera. */
export function LocalVideo({ style }: { style: StyleProp<ViewStyle> }) {
  const room = useCallRoom();
  useRoomRedraw(room, LOCAL_VIDEO_EVENTS);
  const publication = room?.localParticipant.getTrackPublication(Track.Source.Camera);
  if (!room || !publication?.track) return null;
  return <VideoSurface participant={room.localParticipant} publication={publication} style={style} mirror layered />;
}
