// Whether the realtime socket is up. The client offers no public change events for it, so it
// is read at a steady pace; a loss is reported only once it has lasted, since the socket also
// closes for a moment whenever the last channel leaves and a new one joins.
import type { ConnectionListener, Unsubscribe } from '../types';
import type { RemoteContext } from './context';

export const CONNECTION_POLL_MS = 1000;
/** Consecutive readings without a socket before the device counts as offline. */
export const LOST_AFTER_READINGS = 3;

/** Folds one reading into the reported state: up at once, down only after a run of misses. */
export function nextConnection(
  state: { connected: boolean; misses: number },
  socketUp: boolean,
): { connected: boolean; misses: number } {
  if (socketUp) return { connected: true, misses: 0 };
  const misses = state.misses + 1;
  return { connected: state.connected && misses < LOST_AFTER_READINGS, misses };
}

export function watchConnection(ctx: RemoteContext, listener: ConnectionListener): Unsubscribe {
  let state = { connected: true, misses: 0 };
  listener(true);
  const timer = setInterval(() => {
    const next = nextConnection(state, ctx.client.realtime.isConnected());
    const changed = next.connected !== state.connected;
    state = next;
    if (changed) listener(state.connected);
  }, CONNECTION_POLL_MS);
  return () => clearInterval(timer);
}
