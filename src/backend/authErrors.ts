// What a failed account call means for the user: no connection, too many tries, or a refusal.
import type { Catalogue } from '../i18n/catalogue';

/** A refusal of an account function, with the machine-readable `code` of its reply when it had one. */
export class AccountRefusal extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'AccountRefusal';
  }
}

/** Statuses that mean the server could not be reached or had no answer (gateway errors included). */
const unreachable = (status: number | undefined): boolean => !status || status === 502 || status === 503 || status === 504 || (status >= 520 && status <= 530);

/**
 * The message for a failed password sign-in: the auth client reports a dead network as a
 * retryable fetch error without a status, and the auth service's own limit as 429.
 */
export function signInFailureText(error: { name?: string; status?: number }, text: Catalogue): string {
  if (error.status === 429) return text.auth.tooManyAttempts;
  if (error.name === 'AuthRetryableFetchError') {
    return unreachable(error.status) ? text.common.noConnection : text.auth.genericError;
  }
  return text.auth.wrongCredentials;
}

/** Reply codes of the account functions whose text the app has in the user's own language. */
const CODE_TEXTS = {
  too_many_attempts: 'tooManyAttempts',
  access_code_required: 'recoveryReplaceCopy',
  access_code_wrong: 'accessCodeWrong',
} as const satisfies Record<string, keyof Catalogue['auth']>;

/**
 * The message for a failed server-function call, or null when the caller's own rule applies:
 * no connection when the request never got an answer, the app's text for a reply code it knows.
 */
export function functionFailureText(
  callError: { name?: string; context?: unknown } | null,
  replyCode: string | null,
  text: Catalogue,
): string | null {
  if (callError?.name === 'FunctionsFetchError') return text.common.noConnection;
  const status = (callError?.context as { status?: unknown } | undefined)?.status;
  if (status === 429) return text.auth.tooManyAttempts;
  if (replyCode && replyCode in CODE_TEXTS) return text.auth[CODE_TEXTS[replyCode as keyof typeof CODE_TEXTS]];
  return null;
}

/** The "code" a server function put in its reply body, if any. */
export function replyCode(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const code = (body as Record<string, unknown>).code;
  return typeof code === 'string' && code !== '' ? code : null;
}
