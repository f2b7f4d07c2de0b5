import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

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
        () => undefined,
      );
    let subscription: { remove(): void } | undefined;
    try {
      subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
        if (open) setReduce(on === true);
      });
    } catch {
      // no change events on this platform: the first answer stands
    }
    return () => {
      open = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}
