import { ConnectionQuality, RoomEvent, Track } from 'livekit-client';

import { firstRemote, onRoomEvents, type RoomLike } from './roomTypes';
import { repeatedFailure } from '../../core/log';

/** How often the microphone's sender statistics are read. */
export const STATS_INTERVAL_MS = 2000;

export type LinkQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';

export type LinkStats = {
  rttMs: number | null;
  jitterMs: number | null;
  quality: LinkQuality;
};

/** Sender statistics as the room client gives them, in seconds. */
export type SenderStats = { roundTripTime?: number; jitter?: number };

type StatsTrack = { getSenderStats(): Promise<SenderStats | undefined> };

const RATED: readonly string[] = [
  ConnectionQuality.Excellent,
  ConnectionQuality.Good,
  ConnectionQuality.Poor,
  ConnectionQuality.Lost,
];

const QUALITY_EVENTS: readonly RoomEvent[] = [
  RoomEvent.ConnectionQualityChanged,
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
];

/** The room's rating of the peer's connection, or "unknown" without a peer or a rating. */
export function readQuality(room: RoomLike): LinkQuality {
  const rating = firstRemote(room)?.connectionQuality;
  return rating !== undefined && RATED.includes(rating) ? (rating as LinkQuality) : 'unknown';
}

function wholeMs(seconds: number | undefined): number | null {
  return typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
}

export function toLinkStats(stats: SenderStats | undefined, quality: LinkQuality): LinkStats {
  return { rttMs: wholeMs(stats?.roundTripTime), jitterMs: wholeMs(stats?.jitter), quality };
}

function hasSenderStats(track: unknown): track is StatsTrack {
  return typeof track === 'object' && track !== null && typeof (track as Partial<StatsTrack>).getSenderStats === 'function';
}

/**
 * Samples the link at once and every STATS_INTERVAL_MS, starting over whenever the
 * peer's rating changes. Returns the stop function; samples finishing later are dropped.
 */
export function startLinkSampler(room: RoomLike, onStats: (stats: LinkStats) => void): () => void {
  let stopped = false;
  let quality = readQuality(room);
  let timer: ReturnType<typeof setInterval> | undefined;
  let issued = 0;
  // Samples numbered below this belong to a run that was replaced.
  let firstOfRun = 1;
  let lastReported = 0;
  const sampling = repeatedFailure('room.linkStats');

  const sample = () => {
    issued += 1;
    const number = issued;
    const track = room.localParticipant.getTrackPublication(Track.Source.Microphone)?.track;
    const read = async () => (hasSenderStats(track) ? track.getSenderStats() : undefined);
    read().then(
      (stats) => {
        sampling.succeeded();
        // A slow sample must not overwrite a newer one nor outlive its run.
        if (stopped || number < firstOfRun || number <= lastReported) return;
        lastReported = number;
        onStats(toLinkStats(stats, quality));
      },
      // A failed sample is skipped; the next one tries again.
      sampling.failed,
    );
  };

  const run = () => {
    if (timer !== undefined) clearInterval(timer);
    firstOfRun = issued + 1;
    sample();
    timer = setInterval(sample, STATS_INTERVAL_MS);
  };

  const stopListening = onRoomEvents(room, QUALITY_EVENTS, () => {
    const next = readQuality(room);
    if (next === quality) return;
    quality = next;
    run();
  });
  run();

  return () => {
    stopped = true;
    stopListening();
    if (timer !== undefined) clearInterval(timer);
  };
}
