import type { CallPermissions } from './callConnect';
import { logFailure } from '../../core/log';

// The browser grants devices through getUserMedia; the streams opened to ask are closed at once.
async function opens(constraints: MediaStreamConstraints): Promise<boolean> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return false;
  try {
    const stream = await devices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    // Refused or no such device: the call goes on without it. The user's own refusal is no fault.
    if ((error as { name?: unknown } | null)?.name !== 'NotAllowedError') logFailure('callDevices', error);
    return false;
  }
}

/** One prompt for both on a video call; a refused or missing camera still lets the microphone through. */
export async function askCallPermissions(video: boolean): Promise<CallPermissions> {
  if (video && (await opens({ audio: true, video: true }))) return { microphone: true, camera: true };
  return { microphone: await opens({ audio: true }), camera: false };
}

export function askCameraPermission(): Promise<boolean> {
  return opens({ video: true });
}
