import { act } from '@testing-library/react-native';
import { type ReactNode, useEffect } from 'react';
import { View } from 'react-native';

import type { LinkStats, PeerBatteryState, RemoteState } from '../calls/room';
import type { CallRoomModule } from '../calls/room/load';

// The room module as the call screen sees it, with the reports a joined room would give
// under the test's control: the media server cannot run here.

type Reports = {
  state?: (state: RemoteState) => void;
  stats?: (stats: LinkStats) => void;
  battery?: (battery: PeerBatteryState) => void;
};

export type RoomProps = { serverUrl: string; token: string; audio: boolean; video: boolean };

const reports: Reports = {};

export const fakeCallRoom = {
  joined: null as RoomProps | null,
  micGuard: null as boolean | null,
  selfView: false,
  flip: jest.fn(),
  startAudioSession: jest.fn(async () => undefined),
  stopAudioSession: jest.fn(async () => undefined),
  setSpeakerOutput: jest.fn(async (_on: boolean) => undefined),

  reset(): void {
    this.joined = null;
    this.micGuard = null;
    this.selfView = false;
    delete reports.state;
    delete reports.stats;
    delete reports.battery;
  },

  remote(state: Partial<RemoteState>): void {
    act(() => reports.state?.({ count: 1, audio: 'live', video: false, ...state }));
  },
  stats(stats: Partial<LinkStats>): void {
    act(() => reports.stats?.({ rttMs: null, jitterMs: null, quality: 'unknown', ...stats }));
  },
  battery(battery: PeerBatteryState): void {
    act(() => reports.battery?.(battery));
  },
};

function CallRoom({ children, ...props }: RoomProps & { children?: ReactNode }) {
  useEffect(() => {
    fakeCallRoom.joined = props;
  });
  useEffect(
    () => () => {
      fakeCallRoom.joined = null;
    },
    [],
  );
  return <View testID="call-room">{children}</View>;
}

function RemoteWatcher({ onState }: { onState: (state: RemoteState) => void }) {
  useEffect(() => {
    reports.state = onState;
    onState({ count: 0, audio: 'none', video: false });
  }, [onState]);
  return null;
}

function CallStats({ onStats }: { onStats: (stats: LinkStats) => void }) {
  useEffect(() => {
    reports.stats = onStats;
  }, [onStats]);
  return null;
}

function PeerBattery({ onBattery }: { onBattery: (battery: PeerBatteryState) => void }) {
  useEffect(() => {
    reports.battery = onBattery;
  }, [onBattery]);
  return null;
}

function MicGuard({ enabled }: { enabled: boolean }) {
  useEffect(() => {
    fakeCallRoom.micGuard = enabled;
  }, [enabled]);
  return null;
}

function CameraController({ onReady }: { onReady: (flip: (() => void) | null) => void }) {
  useEffect(() => {
    onReady(fakeCallRoom.flip);
    return () => onReady(null);
  }, [onReady]);
  return null;
}

function LocalVideo() {
  useEffect(() => {
    fakeCallRoom.selfView = true;
    return () => {
      fakeCallRoom.selfView = false;
    };
  }, []);
  return <View testID="self-view" />;
}

const nothing = () => null;

export const fakeRoomModule = {
  callSupported: true,
  startAudioSession: () => fakeCallRoom.startAudioSession(),
  stopAudioSession: () => fakeCallRoom.stopAudioSession(),
  setSpeakerOutput: (on: boolean) => fakeCallRoom.setSpeakerOutput(on),
  CallRoom,
  RemoteWatcher,
  CallStats,
  MicGuard,
  BatteryBeacon: nothing,
  PeerBattery,
  CameraController,
  RemoteVideo: nothing,
  LocalVideo,
} as unknown as CallRoomModule;
