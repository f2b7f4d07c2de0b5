import { PERSON_BLOCKED } from '../../messenger/blockedPeople';
import { isPeerGone } from '../../messenger/peerGone';

// What a failure says to the user. Texts the app raised itself are already sentences in the
// user's language; the backend's own wording (PostgREST, auth, storage, functions) is written
// for developers and in English, so it gives way to the operation's catalogue text.

/** Errors that mean the request never reached the server (or its answer never came back). */
const NETWORK_FAILURE = /failed to fetch|network request failed|networkerror|fetch failed|load failed|network error/i;

const BACKEND_ERROR_NAMES = new Set([
  'PostgrestError',
  'FunctionsHttpError',
  'FunctionsRelayError',
  'FunctionsFetchError',
  'StorageError',
  'StorageApiError',
  'StorageUnknownError',
]);

function messageOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('message' in error)) return null;
  const { message } = error as { message: unknown };
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** Whether the failure is the connection's rather than the server's refusal. */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  if (name === 'FunctionsFetchError' || name === 'AuthRetryableFetchError') return true;
  const message = messageOf(error);
  return message !== null && NETWORK_FAILURE.test(message);
}

function isBackendError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const record = error as { name?: unknown; code?: unknown; __isAuthError?: unknown; __isStorageError?: unknown };
  if (typeof record.name === 'string' && BACKEND_ERROR_NAMES.has(record.name)) return true;
  if (record.__isAuthError === true || record.__isStorageError === true) return true;
  // PostgREST's error records carry a code and no class of their own.
  return typeof record.code === 'string' && !(error instanceof Error);
}

/**
 * The sentence a failure shows: `noConnection` when the network failed, the app's own message
 * when it raised one, and otherwise `fallback`, the operation's catalogue text.
 */
export function errorMessage(error: unknown, fallback: string, noConnection: string = fallback): string {
  if (isNetworkFailure(error)) return noConnection;
  if (isBackendError(error)) return fallback;
  return messageOf(error) ?? fallback;
}

/** The user's own sentences for refusals the backends give in a known form. */
export type RefusalTexts = {
  /** A table check refused the text's length or value (PostgreSQL's 23514). */
  length?: string;
  /** The storage bucket refused the file's size or type (its body's statusCode 413 or 415). */
  fileTooLarge?: string;
  fileType?: string;
  /** The person was blocked by the user. */
  personBlocked?: string;
  /** The access rules refused the caller (PostgreSQL's 42501, an HTTP 403). */
  forbidden?: string;
  /** The request never reached the server. */
  noConnection?: string;
  /** The dialog's other member deleted their account. */
  peerGone?: string;
};

export const CHECK_VIOLATION = '23514';
export const INSUFFICIENT_PRIVILEGE = '42501';

function field(error: unknown, name: 'code' | 'statusCode'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The sentence for a known refusal; otherwise what `errorMessage` gives. */
export function refusalMessage(error: unknown, fallback: string, texts: RefusalTexts): string {
  const code = field(error, 'code');
  const statusCode = field(error, 'statusCode');
  const known =
    (code === CHECK_VIOLATION && texts.length) ||
    (code === PERSON_BLOCKED && texts.personBlocked) ||
    ((code === INSUFFICIENT_PRIVILEGE || statusCode === '403') && texts.forbidden) ||
    (isPeerGone(error) && texts.peerGone) ||
    (statusCode === '413' && texts.fileTooLarge) ||
    (statusCode === '415' && texts.fileType);
  return known || errorMessage(error, fallback, texts.noConnection);
}
