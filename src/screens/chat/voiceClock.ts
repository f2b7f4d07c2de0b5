/** What the voice player shows: its length, position, fill and time text. */
export type VoiceClock = { lengthSeconds: number; positionSeconds: number; fillPercent: number; label: string };

export type PlayerReading = { duration: number; currentTime: number } | null;

/** Whole minutes, a colon and two-digit seconds. */
export function minutesSeconds(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const known = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * The player's clock. The length comes from the player once it knows one, else from the
 * recorded duration. A browser reports an unbounded length for some recordings; that
 * counts as not known.
 */
export function voiceClock(durationMs: number | undefined, active: boolean, player: PlayerReading): VoiceClock {
  const fromPlayer = player && known(player.duration) ? Math.round(player.duration) : 0;
  const length = fromPlayer > 0 ? fromPlayer : known(durationMs) ? Math.round(durationMs / 1000) : 0;
  const now = active && player && Number.isFinite(player.currentTime) ? player.currentTime : 0;
  const position = Math.min(now, length);
  const progress = length > 0 ? position / length : 0;
  return {
    lengthSeconds: length,
    positionSeconds: position,
    fillPercent: Math.round(progress * 100),
    label: minutesSeconds(active ? Math.max(0, Math.round(position)) : length),
  };
}
