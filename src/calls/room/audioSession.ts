import { audioBackend } from './audioOutput';
import { callSupported } from './support';

// Audio problems must never stop a call: every failure here is dropped.
async function quietly(operation: () => Promise<void>): Promise<void> {
  if (!callSupported) return;
  try {
    await operation();
  } catch {
    // The call goes on with whatever audio the phone has.
  }
}

/** Sets the phone up for two-way voice and starts the call audio session. */
export function startAudioSession(): Promise<void> {
  return quietly(() => audioBackend.start());
}

/** Sends call sound to the loudspeaker when `on`, to the earpiece otherwise. */
export function setSpeakerOutput(on: boolean): Promise<void> {
  return quietly(() => audioBackend.select(on ? 'speaker' : 'earpiece'));
}

export function stopAudioSession(): Promise<void> {
  return quietly(() => audioBackend.stop());
}
