import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { firstScreenShown } from '../core/afterFirstScreen';
import { loadOnce } from '../core/loadOnce';
import { logFailure } from '../core/log';
import { loadLaterTexts } from '../i18n/catalogue';
import { useTheme } from '../theme/ThemeProvider';

/** How long after the page has loaded the screens still to come are fetched. */
export const PRELOAD_DELAY_MS = 200;

function Blank() {
  const { palette } = useTheme();
  return <View testID="screen-loading" style={{ flex: 1, backgroundColor: palette.bg }} />;
}

/**
 * A screen opened first by its address is the first screen: once it shows, the work held back
 * for later (the other font weights, the icons) starts, instead of a fixed while after loading.
 */
function Shown() {
  useEffect(firstScreenShown, []);
  return null;
}

/**
 * Runs `task` shortly after the page has loaded, once the browser is idle: called when the first
 * screen is up, so a later screen's code is there when it opens without weighing on start-up.
 */
export function preloadWhenIdle(task: () => Promise<unknown>): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const run = () => task().catch((error: unknown) => logFailure('preload', error));
  const idle = (fn: () => void) =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(fn, { timeout: 500 })
      : setTimeout(fn, 0);
  const start = () => setTimeout(() => idle(run), PRELOAD_DELAY_MS);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/**
 * A screen whose code is a separate chunk: fetched by `preload`, or at once when the screen
 * opens first, together with the texts the first screens did not need. A failed fetch is
 * forgotten, so the next try fetches again.
 */
export type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<unknown> };

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const screen = loadOnce(() => Promise.all([load(), loadLaterTexts()]).then(([Screen]) => Screen));
  const Loaded = lazy(() => screen.load().then((Screen) => ({ default: Screen })));
  function LazyScreen(props: P) {
    // Code already here renders at once: suspending would hold the screen back behind React's
    // throttled reveal. Decided once per mount, so a screen never switches and remounts.
    const [Ready] = useState(screen.current);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<Blank />}>
        <Loaded {...props} />
        <Shown />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: screen.load });
}
