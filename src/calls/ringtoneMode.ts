import { setAudioModeAsync } from 'expo-audio';
import { logFailure } from '../core/log';

// Once per app run: set before the first attempt, so a failed attempt is not retried.
let ringtoneModeSet = false;

/** Lets the ringtone sound in silent mode and beside other audio. */
export async function ensureRingtoneMode(): Promise<void> {
  if (ringtoneModeSet) return;
  ringtoneModeSet = true;
  try {
    await setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' });
  } catch (error) {
    // A ringtone that follows the phone's own mode still rings.
    logFailure('ringtoneMode', error);
  }
}
