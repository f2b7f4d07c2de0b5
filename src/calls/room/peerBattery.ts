import { RoomEvent } from 'livekit-client';

import { firstRemote, onRoomEvents, type RoomLike } from './roomTypes';

export type PeerBatteryState = { percent: number | null; charging: boolean };

const PEER_EVENTS: readonly RoomEvent[] = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.ParticipantAttributesChanged,
];

/** The battery a participant published in its `battery` and `charging` attributes. */
export function parsePeerBattery(attributes: Readonly<Record<string, string>> | undefined): PeerBatteryState {
  const text = attributes?.battery?.trim() ?? '';
  const value = text === '' ? NaN : Number(text);
  return { percent: Number.isFinite(value) ? value : null, charging: attributes?.charging === '1' };
}

/** Reports the peer's battery now and whenever it changes; returns the stop function. */
export function watchPeerBattery(room: RoomLike, onBattery: (state: PeerBatteryState) => void): () => void {
  // Always read from whoever is first now, so a new peer is read afresh.
  const read = () => parsePeerBattery(firstRemote(room)?.attributes);
  let last = read();
  onBattery(last);
  return onRoomEvents(room, PEER_EVENTS, () => {
    const next = read();
    if (next.percent === last.percent && next.charging === last.charging) return;
    last = next;
    onBattery(next);
  });
}
