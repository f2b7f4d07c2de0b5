// Failures the user is not shown: printed while developing and kept on the device in a small
// ring beside the crash journal, so a report can say what went wrong before it.
import { describeError } from './fatal';
import { localStore } from './localStore';

export const LOG_KEY = 'kiv.log';
/** Newest entries kept; older ones fall off. */
export const LOG_LIMIT = 50;

export type LogEntry = { at: string; context: string; error: string };

/** The ring after putting one entry in front of `previous`, cut to the limit. */
export function ringWith(previous: readonly LogEntry[], entry: LogEntry): LogEntry[] {
  return [entry, ...previous].slice(0, LOG_LIMIT);
}

function readRing(raw: string | undefined): LogEntry[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as LogEntry[]) : [];
  } catch {
    // A damaged ring starts over; it holds diagnostics only.
    return [];
  }
}

/** Records a failure that nothing shows, with where it happened. Never throws. */
export function logFailure(context: string, error: unknown): void {
  const { summary } = describeError(error);
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn(`[${context}]`, error);
  try {
    const store = localStore();
    const entry: LogEntry = { at: new Date().toISOString(), context, error: summary };
    store.set(LOG_KEY, JSON.stringify(ringWith(readRing(store.getString(LOG_KEY)), entry)));
  } catch {
    // Logging must never become a failure of its own.
  }
}

/** The kept entries, newest first. */
export function readLog(): LogEntry[] {
  try {
    return readRing(localStore().getString(LOG_KEY));
  } catch {
    // No storage: nothing was kept.
    return [];
  }
}
