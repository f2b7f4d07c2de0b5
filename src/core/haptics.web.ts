import { afterFirstScreen } from './afterFirstScreen';
import { lazyImport } from './lazyImport';
import { repeatedFailure } from './log';

type Engine = typeof import('expo-haptics');

// The browser's haptic engine (vibration, or the switch trick of some phones) is a chunk
// fetched once the first screen is up: touches before it arrives get no feedback, which is
// all a browser without haptics ever gets.
let engine: Engine | null = null;
let loading = false;
const unavailable = repeatedFailure('haptics');

function load(): void {
  if (engine || loading) return;
  loading = true;
  lazyImport(() => import('expo-haptics')).then(
    (loaded) => {
      engine = loaded;
    },
    (error: unknown) => {
      // No feedback this time; the next touch asks again.
      unavailable.failed(error);
      loading = false;
    },
  );
}

if (typeof window !== 'undefined') afterFirstScreen(load);

function fire(request: (haptics: Engine) => Promise<void> | undefined): void {
  if (!engine) {
    load();
    return;
  }
  try {
    const pending = request(engine);
    if (pending && typeof pending.then === 'function') pending.then(unavailable.succeeded, unavailable.failed);
  } catch (error) {
    unavailable.failed(error);
  }
}

/** Fire-and-forget touch feedback; the caller never waits and nothing raises. */
export const haptics = {
  /** Choosing an item or a tab. */
  select(): void {
    fire((h) => h.selectionAsync());
  },
  /** A light impact. */
  tap(): void {
    fire((h) => h.impactAsync(h.ImpactFeedbackStyle.Light));
  },
  success(): void {
    fire((h) => h.notificationAsync(h.NotificationFeedbackType.Success));
  },
};
