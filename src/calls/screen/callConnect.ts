// Getting a call ready for media: each step may end it in the offline phase, and a
// screen that closed meanwhile stops it at once.

import type { RoomCredentials } from '../../messenger/types';
import { logFailure } from '../../core/log';

export type { RoomCredentials };

export type CallPermissions = { microphone: boolean; camera: boolean };

export type ConnectResult =
  | { phase: 'offline' }
  /** cameraRefused: a video call whose camera was not granted starts with the camera off. */
  | { phase: 'live'; credentials: RoomCredentials; cameraRefused: boolean };

export type ConnectSteps = {
  /** Whether this build can carry media at all. */
  supported: boolean;
  video: boolean;
  /** Readies the room code and the phone's call audio. */
  startAudio(): Promise<void>;
  askPermissions(video: boolean): Promise<CallPermissions>;
  /** Null without a hosted backend (demo mode); the fetch answers null on a refusal. */
  fetchCredentials: (() => Promise<RoomCredentials | null>) | null;
  isOpen(): boolean;
};

const OFFLINE: ConnectResult = { phase: 'offline' };

/** Runs the steps in order; answers null once the screen has closed. */
export async function connectCall(steps: ConnectSteps): Promise<ConnectResult | null> {
  if (!steps.supported) return OFFLINE;
  try {
    await steps.startAudio();
    if (!steps.isOpen()) return null;
    const granted = await steps.askPermissions(steps.video);
    if (!steps.isOpen()) return null;
    if (!granted.microphone || !steps.fetchCredentials) return OFFLINE;
    const credentials = await steps.fetchCredentials();
    if (!steps.isOpen()) return null;
    if (!credentials) return OFFLINE;
    return { phase: 'live', credentials, cameraRefused: steps.video && !granted.camera };
  } catch (error) {
    // Any failure on the way means no media, never an error on screen.
    logFailure('call.connect', error);
    return steps.isOpen() ? OFFLINE : null;
  }
}
