import type { RoomLike } from './roomTypes';
import { repeatedFailure } from '../../core/log';

/** How often the beacon reads the battery besides the phone's own level events. */
export const BATTERY_BEACON_INTERVAL_MS = 60000;

/** A level change smaller than this is not worth telling the peer. */
export const BATTERY_MIN_STEP = 5;

export type PowerReading = {
  /** 0 to 1; negative when the phone does not know. */
  level: number;
  /** Charging or full. */
  charging: boolean;
};

export interface PowerSource {
  read(): Promise<PowerReading>;
  /** Calls `listener` when the battery level changes; returns the unsubscribe function. */
  onLevelChange(listener: () => void): () => void;
}

export type BatteryPublication = {
  level: number;
  attributes: { battery: string; charging: string };
};

/**
 * What to publish after `reading`, given the last level published (-1 for none),
 * or null when the peer needs no update.
 */
export function nextBatteryPublication(lastLevel: number, reading: PowerReading): BatteryPublication | null {
  const level = Math.round(reading.level * 100);
  if (!Number.isFinite(level) || level < 0) return null;
  if (lastLevel >= 0 && Math.abs(level - lastLevel) < BATTERY_MIN_STEP) return null;
  return { level, attributes: { battery: String(level), charging: reading.charging ? '1' : '0' } };
}

/** Publishes the user's battery on their participant until stopped; returns the stop function. */
export function startBatteryBeacon(room: RoomLike, power: PowerSource): () => void {
  let stopped = false;
  let lastLevel = -1;
  const publishing = repeatedFailure('room.battery');

  const attempt = async () => {
    const reading = await power.read();
    if (stopped) return;
    const publication = nextBatteryPublication(lastLevel, reading);
    if (!publication) return;
    const previous = lastLevel;
    lastLevel = publication.level;
    try {
      await room.localParticipant.setAttributes(publication.attributes);
    } catch (error) {
      // Not published after all: let the next reading try again.
      if (lastLevel === publication.level) lastLevel = previous;
      throw error;
    }
  };
  const tryPublish = () => {
    // The next reading tries again.
    attempt().then(publishing.succeeded, publishing.failed);
  };

  tryPublish();
  const unsubscribe = power.onLevelChange(tryPublish);
  const timer = setInterval(tryPublish, BATTERY_BEACON_INTERVAL_MS);
  return () => {
    stopped = true;
    unsubscribe();
    clearInterval(timer);
  };
}
