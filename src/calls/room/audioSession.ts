import { audioBackend } from './audioOutput';
import { callSupported } from './support';
import { logFailure } from '../../core/log';

// Audio problems must never stop a call: every failure here is only logged.
async function quietly(step: string, operation: () => Promise<void>): Promise<void> {
  if (!callSupported) return;
  try {
    await operation();
  } catch (error) {
    // The call goes on with whatever audio the phone has.
    logFailure(`callAudio.${step}`, error);
  }
}

/** Sets the phone up for two-way voice and starts the call audio session. */
export function startAudioSession(): Promise<void> {
  return quietly('start', () => audioBackend.start());
}

/** Sends call sound to the loudspeaker when `on`, to the earpiece otherwise. */
export function setSpeakerOutput(on: boolean): Promise<void> {
  return quietly('output', () => audioBackend.select(on ? 'speaker' : 'earpiece'));
}

export function stopAudioSession(): Promise<void> {
  return quietly('stop', () => audioBackend.stop());
}
