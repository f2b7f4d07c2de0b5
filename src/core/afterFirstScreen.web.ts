/** The longest the browser may keep `afterFirstScreen` work waiting for an idle moment. */
export const IDLE_WAIT_MS = 1000;

/**
 * Runs `task` once the page has loaded and the browser is idle, so downloads and style work
 * that the first screen does not need come after it rather than between its renders.
 */
export function afterFirstScreen(task: () => void): void {
  const idle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(task, { timeout: IDLE_WAIT_MS })
      : setTimeout(task, 0);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
