// Request and response plumbing shared by the gateway's services.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeJwt } from 'jose';
import type { JwtClaims, ServerContext } from './context';
import { verifyJwt } from './jwt';

/** Largest JSON body any service accepts. */
export const MAX_JSON_BODY = 2 * 1024 * 1024;

/** Thrown by `readBody` when the body is over its limit; each service answers it in its own shape. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
  }
}

/** Thrown when a JSON body does not parse. */
export class BadJsonError extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      req.resume();
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** The parsed JSON body; an empty body is `undefined`. */
export async function readJson(req: IncomingMessage, limit = MAX_JSON_BODY): Promise<unknown> {
  const raw = await readBody(req, limit);
  const text = raw.toString('utf8').trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadJsonError('invalid JSON body');
  }
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const all: Record<string, string> = { ...headers };
  // Encoded once: the length and the write need the same bytes.
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (bytes !== null) all['content-length'] = String(bytes.length);
  res.writeHead(status, all);
  res.end(bytes ?? undefined);
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(body), { 'content-type': 'application/json; charset=utf-8', ...headers });
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;
const EXPOSED_HEADERS = 'content-range, content-type, content-length, x-supabase-api-version, content-profile, preference-applied, etag';
const ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const DEFAULT_ALLOWED_HEADERS =
  'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, accept, accept-profile, content-profile, range, x-upsert, cache-control, x-retry-count, x-region';

/**
 * CORS for the web app served from any loopback origin. Answers preflights itself and returns true
 * when it did.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'Origin');
    res.setHeader('access-control-expose-headers', EXPOSED_HEADERS);
  }
  if (req.method !== 'OPTIONS') return false;
  if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)) {
    const requested = req.headers['access-control-request-headers'];
    res.setHeader('access-control-allow-methods', ALLOWED_METHODS);
    res.setHeader(
      'access-control-allow-headers',
      typeof requested === 'string' && /^[\w\-, ]*$/.test(requested) ? requested : DEFAULT_ALLOWED_HEADERS,
    );
    res.setHeader('access-control-max-age', '86400');
  }
  send(res, 204, null);
  return true;
}

/** decodeURIComponent that answers null for malformed escapes instead of throwing. */
export function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export type CallerFailure = 'no_apikey' | 'bad_apikey' | 'bad_jwt' | 'expired_jwt';

export type CallerResult = { ok: true; claims: JwtClaims; token: string } | { ok: false; failure: CallerFailure };

function isExpired(token: string): boolean {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === 'number' && exp * 1000 <= Date.now();
  } catch {
    return false;
  }
}

/**
 * Who is calling, the way the hosted gateway decides it: the apikey (header or query) must be the
 * publishable or the service key; the bearer token, or the apikey when there is none, gives the role.
 */
export async function resolveCaller(req: IncomingMessage, url: URL, ctx: ServerContext): Promise<CallerResult> {
  const header = req.headers.apikey;
  const apikey = typeof header === 'string' ? header : url.searchParams.get('apikey');
  if (!apikey) return { ok: false, failure: 'no_apikey' };
  if (apikey !== ctx.anonKey && apikey !== ctx.serviceKey) return { ok: false, failure: 'bad_apikey' };
  const token = bearerToken(req) ?? apikey;
  const claims = await verifyJwt(ctx.jwtSecret, token);
  if (!claims) return { ok: false, failure: isExpired(token) ? 'expired_jwt' : 'bad_jwt' };
  return { ok: true, claims, token };
}

/** The gateway's own reply to a missing or unknown apikey (before any service sees the request). */
export function sendApikeyFailure(res: ServerResponse, failure: 'no_apikey' | 'bad_apikey'): void {
  if (failure === 'no_apikey') {
    sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  } else {
    sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
}

/** The address the request came from, as the hosted service sees a client (IPv4-mapped IPv6 unwrapped). */
export function clientAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
