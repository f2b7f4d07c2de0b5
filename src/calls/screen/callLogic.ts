// What the call screen shows and decides, as plain functions of its state.
import type { LinkQuality, LinkStats, PeerBatteryState, RemoteAudio } from '../room';
import type { Catalogue } from '../../i18n/catalogue';
import { fill } from '../../i18n/fill';

/** The call timer's step. */
export const TIMER_TICK_MS = 1000;
/** How long the screen shows how the other side ended before it closes. */
export const OUTCOME_CLOSE_MS = 1800;
/** The peer's battery at or below this share, while not charging, is worth a warning. */
export const LOW_BATTERY_PERCENT = 20;

export const TONE_COLORS = { good: '#7FE3B0', fair: '#FFD48A', bad: '#FF9AA6' } as const;
export type LinkTone = keyof typeof TONE_COLORS;

export type CallPhase = 'connecting' | 'live' | 'offline';
export type CallOutcome = 'declined' | 'ended';

export const NO_LINK_STATS: LinkStats = { rttMs: null, jitterMs: null, quality: 'unknown' };
export const NO_PEER_BATTERY: PeerBatteryState = { percent: null, charging: false };

/** The seconds count only while someone else is in a live room. */
export function timerRuns(phase: CallPhase, remoteCount: number): boolean {
  return phase === 'live' && remoteCount > 0;
}

/** The caller hears the ringback while the live room is still empty and nobody has ended the call. */
export function ringbackPlays(phase: CallPhase, remoteCount: number, join: boolean, outcome: CallOutcome | null): boolean {
  return phase === 'live' && remoteCount === 0 && !join && outcome === null;
}

/** A call hung up before anyone joined and before a second of talk is a missed one. */
export function isMissed(remoteCount: number, seconds: number): boolean {
  return remoteCount === 0 && seconds < 1;
}

/** The session statuses that end the call for this side; others leave it going. */
export function outcomeFromStatus(status: unknown): CallOutcome | null {
  if (status === 'declined' || status === 'missed') return 'declined';
  if (status === 'ended') return 'ended';
  return null;
}

export type CallTexts = Catalogue['calls'];

export type StatusInput = {
  phase: CallPhase;
  outcome: CallOutcome | null;
  remoteCount: number;
  remoteAudio: RemoteAudio;
  seconds: number;
};

export function statusLine(state: StatusInput, t: CallTexts, callDuration: (seconds: number) => string): string {
  if (state.outcome === 'declined') return t.declined;
  if (state.outcome === 'ended') return t.ended;
  if (state.phase === 'connecting') return t.connecting;
  if (state.phase === 'offline') return t.demoMedia;
  if (state.remoteCount === 0) return t.ringing;
  const duration = callDuration(state.seconds);
  return state.remoteAudio === 'muted' ? `${duration} · ${t.micOff}` : duration;
}

const QUALITY_LOOK: Record<LinkQuality, { label: 'linkGood' | 'linkFair' | 'linkPoor' | 'linkLost' | 'secured'; tone: LinkTone }> = {
  excellent: { label: 'linkGood', tone: 'good' },
  good: { label: 'linkFair', tone: 'fair' },
  poor: { label: 'linkPoor', tone: 'bad' },
  lost: { label: 'linkLost', tone: 'bad' },
  unknown: { label: 'secured', tone: 'good' },
};

export type LinkLook = { label: string; tone: LinkTone; color: string; detail: string | null };

/** The line under the status: secured while alone, otherwise the room's rating with delay and jitter. */
export function linkLook(remoteCount: number, stats: LinkStats, t: CallTexts): LinkLook {
  if (remoteCount === 0) return { label: t.secured.toUpperCase(), tone: 'good', color: TONE_COLORS.good, detail: null };
  const look = QUALITY_LOOK[stats.quality] ?? QUALITY_LOOK.unknown;
  const parts: string[] = [];
  if (stats.rttMs !== null) parts.push(fill(t.linkDelay, { ms: Math.round(stats.rttMs) }));
  if (stats.jitterMs !== null) parts.push(fill(t.linkJitter, { ms: Math.round(stats.jitterMs) }));
  return {
    label: t[look.label].toUpperCase(),
    tone: look.tone,
    color: TONE_COLORS[look.tone],
    detail: parts.length > 0 ? parts.join(' · ') : null,
  };
}

/** The warning about the peer's battery, or null when it is unknown, charging or not low. */
export function lowBatteryWarning(battery: PeerBatteryState, t: CallTexts): string | null {
  const { percent, charging } = battery;
  if (percent === null || charging || percent > LOW_BATTERY_PERCENT) return null;
  return fill(t.peerLowBattery, { percent });
}

export function sameLinkStats(a: LinkStats, b: LinkStats): boolean {
  return a.rttMs === b.rttMs && a.jitterMs === b.jitterMs && a.quality === b.quality;
}

export function samePeerBattery(a: PeerBatteryState, b: PeerBatteryState): boolean {
  return a.percent === b.percent && a.charging === b.charging;
}

/** "VIDEO" while either side's camera shows, "CALL" otherwise. */
export function kickerWord(cameraOn: boolean, remoteVideo: boolean): 'VIDEO' | 'CALL' {
  return cameraOn || remoteVideo ? 'VIDEO' : 'CALL';
}
