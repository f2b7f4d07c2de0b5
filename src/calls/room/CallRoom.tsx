import { Room, RoomEvent } from 'livekit-client';
import { type ReactNode, useEffect, useState } from 'react';

import { playRemoteAudio } from './remoteAudio';
import { CallRoomContext } from './roomContext';
import { CALL_ROOM_OPTIONS } from './roomOptions';
import { logFailure } from '../../core/log';

export type CallRoomProps = {
  serverUrl: string;
  token: string;
  /** The microphone is published while true. */
  audio: boolean;
  /** The camera is published while true. */
  video: boolean;
  children?: ReactNode;
};

/** Joins the call's room at once and leaves it when removed; the pieces inside act on it. */
export function CallRoom({ serverUrl, token, audio, video, children }: CallRoomProps) {
  const [room, setRoom] = useState<Room | null>(null);

  useEffect(() => {
    const joining = new Room(CALL_ROOM_OPTIONS);
    let left = false;
    const ended = () => {
      if (!left) setRoom(null);
    };
    joining.on(RoomEvent.Disconnected, ended);
    joining.connect(serverUrl, token).then(
      () => {
        if (left) return;
        setRoom(joining);
      },
      // A room that cannot be joined stays empty: the screen keeps waiting.
      (error: unknown) => logFailure('room.connect', error),
    );
    return () => {
      left = true;
      joining.off(RoomEvent.Disconnected, ended);
      setRoom(null);
      joining.disconnect().catch((error: unknown) => logFailure('room.disconnect', error));
    };
  }, [serverUrl, token]);

  useEffect(() => {
    if (!room) return;
    return playRemoteAudio(room);
  }, [room]);

  useEffect(() => {
    room?.localParticipant.setMicrophoneEnabled(audio).catch((error: unknown) => logFailure('room.microphone', error));
  }, [room, audio]);

  useEffect(() => {
    room?.localParticipant.setCameraEnabled(video).catch((error: unknown) => logFailure('room.camera', error));
  }, [room, video]);

  return <CallRoomContext.Provider value={room}>{children}</CallRoomContext.Provider>;
}
