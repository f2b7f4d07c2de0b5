import { requestRecordingPermissionsAsync } from 'expo-audio';
import { requestCameraPermissionsAsync } from 'expo-image-picker';

import type { CallPermissions } from './callConnect';
import { logFailure } from '../../core/log';

async function granted(device: string, ask: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    return (await ask()).granted;
  } catch (error) {
    // A request that cannot be made counts as refused: the call goes on without that device.
    logFailure(`callPermission.${device}`, error);
    return false;
  }
}

/** Asks for the microphone, and for the camera too on a video call, in one go. */
export async function askCallPermissions(video: boolean): Promise<CallPermissions> {
  const [microphone, camera] = await Promise.all([
    granted('microphone', requestRecordingPermissionsAsync),
    video ? granted('camera', requestCameraPermissionsAsync) : Promise.resolve(false),
  ]);
  return { microphone, camera };
}

export function askCameraPermission(): Promise<boolean> {
  return granted('camera', requestCameraPermissionsAsync);
}
