/** How long one typing notice lasts; at most one notice is sent per period. */
export const TYPING_NOTICE_MS = 3000;

export type TypingThrottle = {
  /** The composer's text changed to something not blank. */
  notify(): void;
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
  let pending = false;
  return {
    notify() {
      if (pending) return;
      pending = true;
      send(true);
      setTimeout(() => {
        pending = false;
        send(false);
      }, periodMs);
    },
  };
}
