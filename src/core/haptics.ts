import * as Haptics from 'expo-haptics';
import { repeatedFailure } from './log';

// Touch feedback is a nicety: a device or browser without a haptic engine simply gets none.
// Such a device fails every tap, so the log hears of it once.
const unavailable = repeatedFailure('haptics');

function fire(request: () => Promise<void> | undefined): void {
  try {
    const pending = request();
    if (pending && typeof pending.then === 'function') pending.then(unavailable.succeeded, unavailable.failed);
  } catch (error) {
    unavailable.failed(error);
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
