import type { Metrics } from 'react-native-safe-area-context';

/**
 * What the safe-area provider measures in a browser, known before it draws: the page does not
 * ask to cover the display's cut-outs (no `viewport-fit=cover`), so its insets are none, and
 * the frame is the document's. Given up front, the app draws in the first pass instead of
 * after the provider's first measurement; a later measurement still updates it.
 */
export function startingSafeArea(): Metrics | undefined {
  const page = document.documentElement;
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
  };
}
