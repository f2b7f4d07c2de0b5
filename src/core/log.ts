// Failures the user is not shown: printed while developing and, once the app has started,
// kept on the device in a small ring beside the crash journal (logRing.ts), so a report can
// say what went wrong before it. This module touches no storage itself, so code that logs
// stays loadable anywhere (server tests import the stores).
import { describeError } from './errorParts';

export type LogEntry = { at: string; context: string; error: string };

let sink: ((entry: LogEntry) => void) | null = null;

/** Where entries go besides the console; the app's start-up sets the device ring. */
export function setLogSink(next: ((entry: LogEntry) => void) | null): void {
  sink = next;
}

/**
 * The entry's text of a failure. The backend client reports most failures as plain objects
 * with a code and a message, which would read "[object Object]" as text.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error || error === null || typeof error !== 'object') return describeError(error).summary;
  const { name, code, message, status } = error as Record<string, unknown>;
  if (typeof message !== 'string') {
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
  const label = typeof name === 'string' && name !== '' ? name : 'Error';
  const codes = [code, status].filter((part) => typeof part === 'string' || typeof part === 'number');
  return `${label}${codes.length > 0 ? ` (${codes.join(', ')})` : ''}: ${message}`;
}

/** Records a failure that nothing shows, with where it happened. Never throws. */
export function logFailure(context: string, error: unknown): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn(`[${context}]`, error);
  try {
    sink?.({ at: new Date().toISOString(), context, error: failureText(error) });
  } catch {
    // Logging must never become a failure of its own.
  }
}

export type RepeatedFailure = { failed(error: unknown): void; succeeded(): void };

/**
 * For a step a timer or an event repeats: only the first failure after each success is
 * logged, so a lasting fault takes one entry of the ring instead of pushing out the others.
 */
export function repeatedFailure(context: string): RepeatedFailure {
  let reported = false;
  return {
    failed(error) {
      if (reported) return;
      reported = true;
      logFailure(context, error);
    },
    succeeded() {
      reported = false;
    },
  };
}
