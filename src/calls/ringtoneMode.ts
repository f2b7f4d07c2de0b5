import { setAudioModeAsync } from 'expo-audio';

// Once per app run: set before the first attempt, so a failed attempt is not retried.
let ringtoneModeSet = false;

/** Lets the ringtone sound in silent mode and beside other audio. */
export async function ensureRingtoneMode(): Promise<void> {
  if (ringtoneModeSet) return;
  ringtoneModeSet = true;
  try {
    await setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'mixWithOthers' });
  } catch {
    // a ringtone that follows the phone's own mode still rings
  }
}
