// The call media room. Load it with loadCallRoom() so it stays out of start-up.
export { callSupported } from './support';
export { setSpeakerOutput, startAudioSession, stopAudioSession } from './audioSession';
export { CallRoom, type CallRoomProps } from './CallRoom';
export { BatteryBeacon, CallStats, CameraController, MicGuard, PeerBattery, RemoteWatcher } from './RoomWatchers';
export { LocalVideo, RemoteVideo } from './RoomVideo';
export type { RemoteAudio, RemoteState } from './remoteState';
export type { LinkQuality, LinkStats } from './linkStats';
export type { PeerBatteryState } from './peerBattery';
