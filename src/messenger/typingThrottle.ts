/** How long one typing notice lasts; at most one notice is sent per period. */
export const TYPING_NOTICE_MS = 3000;

export type TypingThrottle = {
  /** The composer's text changed to something not blank. */
  notify(): void;
  /** The text went out: a pending period ends now rather than after its full length. */
  stop(): void;
};

/**
 * One "typing" notice per period, each followed by its "stopped" notice when the period ends.
 * A pending period still ends with its notice after the chat closes, so peers don't see a
 * typing indicator that never goes away.
 */
export function createTypingThrottle(
  send: (typing: boolean) => void,
  periodMs = TYPING_NOTICE_MS,
): TypingThrottle {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const end = () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    send(false);
  };
  return {
    notify() {
      if (timer !== null) return;
      send(true);
      timer = setTimeout(end, periodMs);
    },
    stop: end,
  };
}
