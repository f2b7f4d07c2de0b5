import { describeError } from './errorParts';
import { localStore } from './localStore';

export const FATAL_KEY = 'kiv.fatal';
export const FATAL_JOURNAL_LIMIT = 8000;

export { describeError, type ErrorParts } from './errorParts';

/** The journal after putting one entry in front of `previous`, cut to the size limit. */
export function journalWith(previous: string, error: unknown, fatal: boolean, now: Date): string {
  const { summary, stack } = describeError(error);
  const entry = `${now.toISOString()} fatal=${String(fatal)}\n${summary}\n${stack}\n\n`;
  return (entry + previous).slice(0, FATAL_JOURNAL_LIMIT);
}

/** Journals an uncaught error. Synchronous and silent: it runs inside the error handler. */
export function captureFatal(error: unknown, fatal: boolean): void {
  try {
    // Written directly rather than through `storage`: this may run before anything else.
    const store = localStore();
    const previous = store.getString(FATAL_KEY) ?? '';
    store.set(FATAL_KEY, journalWith(previous, error, fatal, new Date()));
  } catch {
    // a journal that cannot be written must not hide the original error
  }
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler?: () => GlobalHandler | undefined;
  setGlobalHandler: (handler: GlobalHandler) => void;
}

/** Puts the journal in front of the runtime's global error handler, when the runtime has one. */
export function installFatalHandler(
  errorUtils: ErrorUtilsLike | undefined = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils,
): void {
  if (!errorUtils || typeof errorUtils.setGlobalHandler !== 'function') return;
  const previous = errorUtils.getGlobalHandler?.();
  errorUtils.setGlobalHandler((error, isFatal) => {
    captureFatal(error, Boolean(isFatal));
    previous?.(error, isFatal);
  });
}
