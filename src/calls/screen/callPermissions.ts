import { requestRecordingPermissionsAsync } from 'expo-audio';
import { requestCameraPermissionsAsync } from 'expo-image-picker';

import type { CallPermissions } from './callConnect';

async function granted(ask: () => Promise<{ granted: boolean }>): Promise<boolean> {
  try {
    return (await ask()).granted;
  } catch {
    return false;
  }
}

/** Asks for the microphone, and for the camera too on a video call, in one go. */
export async function askCallPermissions(video: boolean): Promise<CallPermissions> {
  const [microphone, camera] = await Promise.all([
    granted(requestRecordingPermissionsAsync),
    video ? granted(requestCameraPermissionsAsync) : Promise.resolve(false),
  ]);
  return { microphone, camera };
}

export function askCameraPermission(): Promise<boolean> {
  return granted(requestCameraPermissionsAsync);
}
