import type { RoomEvent, Track } from 'livekit-client';

// The slice of the LiveKit room client the adapter relies on. The real room
// satisfies it; tests drive a fake of the same shape.

export interface PublicationLike {
  readonly isMuted: boolean;
  /** Absent until the track is published locally or subscribed remotely. */
  readonly track?: unknown;
}

export interface ParticipantLike {
  readonly identity: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** "excellent", "good", "poor", "lost" or "unknown". */
  readonly connectionQuality: string;
  getTrackPublication(source: Track.Source): PublicationLike | undefined;
}

export interface LocalParticipantLike extends ParticipantLike {
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  setAttributes(attributes: Record<string, string>): Promise<void>;
}

export interface RoomLike {
  readonly localParticipant: LocalParticipantLike;
  /** In joining order: the first entry is the peer. */
  readonly remoteParticipants: ReadonlyMap<string, ParticipantLike>;
  on(event: RoomEvent, listener: () => void): unknown;
  off(event: RoomEvent, listener: () => void): unknown;
}

/** Calls `listener` on each of `events`; returns the function that stops listening. */
export function onRoomEvents(room: RoomLike, events: readonly RoomEvent[], listener: () => void): () => void {
  for (const event of events) room.on(event, listener);
  return () => {
    for (const event of events) room.off(event, listener);
  };
}

/** The peer: the first participant other than the user. */
export function firstRemote(room: RoomLike): ParticipantLike | undefined {
  return room.remoteParticipants.values().next().value;
}
