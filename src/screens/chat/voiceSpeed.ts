// The speed voice notes play at: one choice for every note, kept on the device.
import { storage } from '../../core/storage';

export const VOICE_SPEED_KEY = 'kiv.voice.speed';
export const VOICE_SPEEDS = [1, 1.5, 2] as const;
export type VoiceSpeed = (typeof VOICE_SPEEDS)[number];

/** The speed after a tap on the control: round the three, back to 1× after 2×. */
export function nextSpeed(current: VoiceSpeed): VoiceSpeed {
  const i = VOICE_SPEEDS.indexOf(current);
  return VOICE_SPEEDS[(i + 1) % VOICE_SPEEDS.length];
}

/** A kept value as a speed; anything else (damaged, from an older build) plays at 1×. */
export function parseSpeed(raw: string | null): VoiceSpeed {
  const value = Number(raw);
  return VOICE_SPEEDS.find((s) => s === value) ?? 1;
}

/** The catalogue key of the control's label. */
export function speedTextKey(speed: VoiceSpeed): 'speed1' | 'speed15' | 'speed2' {
  return speed === 1 ? 'speed1' : speed === 1.5 ? 'speed15' : 'speed2';
}

// Every bubble shows the same choice, so a change on one relabels the others at once.
let current: VoiceSpeed | null = null;
const listeners = new Set<() => void>();

export const voiceSpeed = {
  get(): VoiceSpeed {
    if (current === null) current = parseSpeed(storage.get(VOICE_SPEED_KEY));
    return current;
  },
  set(speed: VoiceSpeed): void {
    current = speed;
    storage.set(VOICE_SPEED_KEY, String(speed));
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** Forgets the value read, so the next read comes from storage again (tests, a new account). */
  forget(): void {
    current = null;
  },
};
