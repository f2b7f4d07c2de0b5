// Browsers carry WebRTC themselves; nothing to register for it.

/**
 * Whether an unhandled rejection is a media element's play() cut short by a pause(). The audio
 * library starts playback without waiting on the promise, so a ring that stops at once (a call
 * refused or answered as it starts) leaves that rejection behind. Nothing is lost: the pause
 * was the wanted end.
 */
export function isInterruptedPlay(reason: unknown): boolean {
  return (
    typeof DOMException !== 'undefined' &&
    reason instanceof DOMException &&
    reason.name === 'AbortError' &&
    /play\(\)|media/i.test(reason.message)
  );
}

export function registerMediaGlobals(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('unhandledrejection', (event) => {
    if (isInterruptedPlay(event.reason)) event.preventDefault();
  });
}
