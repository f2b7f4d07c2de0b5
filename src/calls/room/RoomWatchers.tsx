import { useEffect } from 'react';

import { useLatest } from '../../core/useLatest';
import { startBatteryBeacon } from './batteryBeacon';
import { flipCamera } from './cameraFlip';
import { type LinkStats, startLinkSampler } from './linkStats';
import { startMicGuard } from './micGuard';
import { type PeerBatteryState, watchPeerBattery } from './peerBattery';
import { phonePower } from './power';
import { type RemoteState, watchRemoteState } from './remoteState';
import { useCallRoom } from './roomContext';

// Invisible pieces inside a CallRoom: each starts when the room is joined and
// stops when it ends or the piece is removed.

export function RemoteWatcher({ onState }: { onState: (state: RemoteState) => void }) {
  const room = useCallRoom();
  const report = useLatest(onState);
  useEffect(() => {
    if (!room) return;
    return watchRemoteState(room, (state) => report.current(state));
  }, [room, report]);
  return null;
}

export function CallStats({ onStats }: { onStats: (stats: LinkStats) => void }) {
  const room = useCallRoom();
  const report = useLatest(onStats);
  useEffect(() => {
    if (!room) return;
    return startLinkSampler(room, (stats) => report.current(stats));
  }, [room, report]);
  return null;
}

/** Keeps the microphone on while `enabled`, that is while the user has not muted. */
export function MicGuard({ enabled }: { enabled: boolean }) {
  const room = useCallRoom();
  useEffect(() => {
    if (!room || !enabled) return;
    return startMicGuard(room);
  }, [room, enabled]);
  return null;
}

export function BatteryBeacon() {
  const room = useCallRoom();
  useEffect(() => {
    if (!room) return;
    return startBatteryBeacon(room, phonePower);
  }, [room]);
  return null;
}

export function PeerBattery({ onBattery }: { onBattery: (battery: PeerBatteryState) => void }) {
  const room = useCallRoom();
  const report = useLatest(onBattery);
  useEffect(() => {
    if (!room) return;
    return watchPeerBattery(room, (battery) => report.current(battery));
  }, [room, report]);
  return null;
}

/** Offers the camera flip while the room exists, and withdraws it (null) when it ends. */
export function CameraController({ onReady }: { onReady: (flip: (() => void) | null) => void }) {
  const room = useCallRoom();
  const ready = useLatest(onReady);
  useEffect(() => {
    if (!room) return;
    const offer = (flip: (() => void) | null) => ready.current(flip);
    offer(() => flipCamera(room));
    return () => offer(null);
  }, [room, ready]);
  return null;
}
