import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { logFailure } from './log';

/** The system's reduce-motion setting, followed as it changes; unreadable counts as off. */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let open = true;
    Promise.resolve()
      .then(() => AccessibilityInfo.isReduceMotionEnabled())
      .then(
        (on) => {
          if (open) setReduce(on === true);
        },
        // Unreadable counts as off, the default of every device.
        (error: unknown) => logFailure('reduceMotion', error),
      );
    let subscription: { remove(): void } | undefined;
    try {
      subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
        if (open) setReduce(on === true);
      });
    } catch {
      // A probe: no change events on this platform, so the first answer stands.
    }
    return () => {
      open = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}
