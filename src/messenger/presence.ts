import { AppState } from 'react-native';
import type { MessengerApi, Unsubscribe } from './types';
import { logFailure } from '../core/log';

/** How often a signed-in user's presence is refreshed. */
export const PRESENCE_PING_MS = 45000;

/** Calls the listener whenever the app comes back to the foreground. */
export type ForegroundWatcher = (onActive: () => void) => Unsubscribe;

export const watchForeground: ForegroundWatcher = (onActive) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onActive();
  });
  return () => subscription.remove();
};

/** Pings at once, then on every period and every return to the foreground, until stopped. */
export function startPresence(
  api: MessengerApi,
  foreground: ForegroundWatcher = watchForeground,
): () => void {
  const ping = () => {
    try {
      api.touchPresence();
    } catch (error) {
      // Presence is best effort and by contract never fails; one that throws is a fault to hear of.
      logFailure('presence', error);
    }
  };
  ping();
  const timer = setInterval(ping, PRESENCE_PING_MS);
  const stopForeground = foreground(ping);
  return () => {
    clearInterval(timer);
    stopForeground();
  };
}
