import * as Haptics from 'expo-haptics';

// Touch feedback is a nicety: a device or browser without a haptic engine simply gets none.
function fire(request: () => Promise<void> | undefined): void {
  try {
    const pending = request();
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // no haptic engine
  }
}

/** Fire-and-forget touch feedback; the caller never waits and nothing raises. */
export const haptics = {
  /** Choosing an item or a tab. */
  select(): void {
    fire(() => Haptics.selectionAsync());
  },
  /** A light impact. */
  tap(): void {
    fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
  },
  success(): void {
    fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
  },
};
