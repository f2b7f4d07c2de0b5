// The device's ring of logged failures, next to the crash journal in local storage.
import { localStore } from './localStore';
import { setLogSink, type LogEntry } from './log';

export const LOG_KEY = 'kiv.log';
/** Newest entries kept; older ones fall off. */
export const LOG_LIMIT = 50;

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

function keep(entry: LogEntry): void {
  const store = localStore();
  store.set(LOG_KEY, JSON.stringify(ringWith(readRing(store.getString(LOG_KEY)), entry)));
}

/** From now on, logged failures are kept on the device. */
export function keepLogOnDevice(): void {
  setLogSink(keep);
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
