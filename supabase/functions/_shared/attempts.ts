// Limits on failed tries of the account functions, per handle, per account and per client
// address, counted in the database so every worker of a function sees the same count.
import { type AttemptAction, CORS_HEADERS, type FunctionDeps, languageOf, text } from './deps';

/** Failed tries allowed per subject within the window. */
export const ATTEMPT_LIMIT = 5;
export const ATTEMPT_WINDOW_SECONDS = 15 * 60;

/**
 * The caller's address as the platform's ingress sets it (it overwrites a value the caller sent);
 * one shared subject when it is missing, so a request without it is limited rather than free.
 */
export function clientAddress(request: Request): string {
  const value = request.headers.get('cf-connecting-ip')?.trim();
  return value ? value.toLowerCase().slice(0, 64) : 'unknown';
}

/**
 * Accounts one address may create per window. The auth service's sign-up limit
 * (`[auth.rate_limit] sign_in_sign_ups`, per 5 minutes) does not see accounts made through its
 * admin API, so register-id keeps the same count itself; `AMVEL_SIGNUPS_PER_5MIN` holds the
 * project's value.
 */
export const SIGNUP_LIMIT = 30;
export const SIGNUP_WINDOW_SECONDS = 5 * 60;

export function signupLimit(deps: FunctionDeps): number {
  const configured = Number(deps.setting('AMVEL_SIGNUPS_PER_5MIN'));
  return Number.isSafeInteger(configured) && configured > 0 ? configured : SIGNUP_LIMIT;
}

export const addressSubject = (request: Request) => `address:${clientAddress(request)}`;
export const handleSubject = (handle: string) => `handle:${handle}`;
export const userSubject = (userId: string) => `user:${userId}`;

/** 429 with Retry-After and the text the app shows. */
export function tooManyAttempts(request: Request, retryAfter: number): Response {
  return new Response(JSON.stringify({ error: text('tooManyAttempts', languageOf(request)), code: 'too_many_attempts' }), {
    status: 429,
    headers: {
      ...CORS_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Retry-After': String(Math.max(1, Math.ceil(retryAfter))),
    },
  });
}

export interface Reservation {
  /** The try succeeded: it stops counting. */
  forgive(): Promise<void>;
}

/** A reserved try, or the 429 to answer when a subject has no tries left. */
export async function reserveTry(
  request: Request,
  deps: FunctionDeps,
  action: AttemptAction,
  subjects: string[],
  limit = ATTEMPT_LIMIT,
  windowSeconds = ATTEMPT_WINDOW_SECONDS,
): Promise<Reservation | Response> {
  const { ids, retryAfter } = await deps.accounts.reserveAttempt(action, subjects, limit, windowSeconds);
  if (retryAfter > 0) return tooManyAttempts(request, retryAfter);
  return { forgive: () => deps.accounts.forgiveAttempt(ids) };
}
