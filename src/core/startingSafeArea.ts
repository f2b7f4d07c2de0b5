import type { Metrics } from 'react-native-safe-area-context';

/** A phone reports its insets itself (see the .web sibling). */
export function startingSafeArea(): Metrics | undefined {
  return undefined;
}
