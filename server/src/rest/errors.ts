import type { DbRole } from '../context';

/** An error answered with PostgREST's body shape {code, message, details, hint}. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null): RestError =>
  new RestError(400, 'PGRST100', message, details);

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(error: unknown): error is PgErrorLike & { code: string } {
  return typeof error === 'object' && error !== null && typeof (error as PgErrorLike).code === 'string';
}

/** A raised 'PTxyz' asks for HTTP status xyz; PostgREST answers 500 to one it cannot read. */
function raisedStatus(code: string): number | null {
  if (!code.startsWith('PT')) return null;
  const status = /^PT[1-5][0-9]{2}$/.test(code) ? Number(code.slice(2)) : NaN;
  return Number.isNaN(status) ? 500 : status;
}

/** HTTP status PostgREST gives a database error, by SQLSTATE. */
export function statusForSqlState(code: string, role: DbRole): number {
  const raised = raisedStatus(code);
  if (raised !== null) return raised;
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '42883':
    case '42P01':
      return 404;
    case '40001':
    case '40P01':
      return 409;
    case 'P0001':
      return 400;
    case '57014':
      return 500;
  }
  const family = code.slice(0, 2);
  if (family === '08' || family === '53' || family === '54') return 503;
  if (family === '28' || family === '0L' || family === '0P') return 403;
  if (['09', '0F', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(family))
    return 500;
  return 400;
}

/** Turns whatever a request threw into PostgREST's reply. Unknown errors are 500s without internals. */
export function toRestError(error: unknown, role: DbRole): RestError {
  if (error instanceof RestError) return error;
  if (isPgError(error)) {
    return new RestError(
      statusForSqlState(error.code, role),
      error.code,
      typeof error.message === 'string' ? error.message : 'database error',
      typeof error.detail === 'string' ? error.detail : null,
      typeof error.hint === 'string' ? error.hint : null,
    );
  }
  return new RestError(500, 'PGRST000', 'Internal server error');
}
