/** How long after the last presence ping a user still counts as online. */
export const PRESENCE_WINDOW_MS = 90_000;

/** True when the last-seen time is less than the presence window ago (a future time counts as online). */
export function isOnline(lastSeenAt: string | null | undefined, now: number = Date.now()): boolean {
  if (!lastSeenAt) return false;
  const seen = Date.parse(lastSeenAt);
  if (Number.isNaN(seen)) return false;
  return now - seen < PRESENCE_WINDOW_MS;
}
