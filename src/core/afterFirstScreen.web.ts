/** The longest the browser may keep `afterFirstScreen` work waiting for an idle moment. */
export const IDLE_WAIT_MS = 1000;
/** A page whose first screen never reports itself still gets the work this long after loading. */
export const FIRST_SCREEN_FALLBACK_MS = 1500;

let shown = false;
const waiting: (() => void)[] = [];

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, 0);
}

/**
 * Called by the first screen once it is up (the chats list, the welcome screen): the work set
 * aside for later starts when the browser is next idle.
 */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const task of waiting.splice(0)) whenIdle(task);
}

if (typeof window !== 'undefined') {
  const fallback = () => setTimeout(firstScreenShown, FIRST_SCREEN_FALLBACK_MS);
  if (document.readyState === 'complete') fallback();
  else window.addEventListener('load', fallback, { once: true });
}

/**
 * Runs `task` once the first screen is up and the browser is idle, so downloads and style work
 * that the first screen does not need come after it rather than between its renders.
 */
export function afterFirstScreen(task: () => void): void {
  if (shown) whenIdle(task);
  else waiting.push(task);
}
