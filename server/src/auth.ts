// /auth/v1: password and refresh-token grants, the signed-in user, sign-out and the admin user calls.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JwtClaims, ServerContext } from './context';
import { BadJsonError, BodyTooLargeError, type CallerResult, clientAddress, readJson, safeDecode, sendJson } from './http';
import { signJwt } from './jwt';
import { type AuthSettings, projectAuthSettings } from './projectConfig';

/** The hosted /token bucket holds this many requests per address, whatever the configured rate. */
export const TOKEN_BURST = 30;
const RATE_WINDOW_SECONDS = 5 * 60;
/** The hosted service's default minimum password length. */
export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads only this many bytes; longer passwords are refused rather than cut. */
export const MAX_PASSWORD_BYTES = 72;
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  email_confirmed_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

function sendAuthError(res: ServerResponse, error: AuthError): void {
  sendJson(
    res,
    error.status,
    { code: error.code, error_code: error.code, msg: error.message, message: error.message, ...error.extra },
    API_VERSION,
  );
}

const iso = (d: Date | null): string | null => (d ? d.toISOString() : null);

export function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    banned_until: iso(u.banned_until),
    is_anonymous: u.is_anonymous,
  };
}

async function findUser(ctx: ServerContext, id: string): Promise<UserRow | null> {
  if (!UUID.test(id)) return null;
  const { rows } = await ctx.pool.query<UserRow>('select * from auth.users where id = $1', [id]);
  return rows[0] ?? null;
}

const settingsOf = (ctx: ServerContext): AuthSettings => ctx.authSettings ?? projectAuthSettings();

/**
 * The access token's claims as the hosted auth service writes them: issuer, audience, the
 * session, its assurance level and how it was signed in (the password sign-in that opened the
 * session, kept across refreshes).
 */
export function accessClaims(ctx: ServerContext, user: UserRow, session: { id: string; signedInAt: number; aal: string }): JwtClaims {
  return {
    iss: `${ctx.publicUrl}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: session.aal,
    amr: [{ method: 'password', timestamp: session.signedInAt }],
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  };
}

async function issueSession(ctx: ServerContext, user: UserRow, sessionId: string, refreshToken: string): Promise<Record<string, unknown>> {
  const now = Math.floor(Date.now() / 1000);
  const ttl = settingsOf(ctx).jwtExpiry;
  const { rows } = await ctx.pool.query<{ signed_in_at: number; aal: string | null }>(
    'select extract(epoch from created_at)::bigint as signed_in_at, aal::text as aal from auth.sessions where id = $1',
    [sessionId],
  );
  const session = { id: sessionId, signedInAt: Number(rows[0]?.signed_in_at ?? now), aal: rows[0]?.aal ?? 'aal1' };
  const accessToken = await signJwt(ctx.jwtSecret, accessClaims(ctx, user, session), ttl);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: now + ttl,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

const asObject = (body: unknown): Record<string, unknown> =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

async function passwordGrant(ctx: ServerContext, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const email = text(body.email);
  const password = text(body.password);
  if (!email || !password) throw new AuthError(400, 'validation_failed', 'missing email or phone');
  const { rows } = await ctx.pool.query<UserRow>('select * from auth.check_password($1, $2)', [email, password]);
  const user = rows[0];
  if (!user) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials', { error: 'invalid_grant', error_description: 'Invalid login credentials' });
  const started = await ctx.pool.query<{ session_id: string; refresh_token: string }>('select * from auth.start_session($1)', [user.id]);
  const fresh = (await findUser(ctx, user.id)) ?? user;
  return issueSession(ctx, fresh, started.rows[0].session_id, started.rows[0].refresh_token);
}

async function refreshGrant(ctx: ServerContext, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const token = text(body.refresh_token);
  if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
  const settings = settingsOf(ctx);
  const rotated = await ctx.pool.query<{ user_id: string; session_id: string; refresh_token: string | null; outcome: string }>(
    'select * from auth.rotate_refresh_token($1, $2, $3)',
    [token, Math.floor(settings.refreshTokenReuseInterval), settings.refreshTokenRotation],
  );
  const row = rotated.rows[0];
  if (row?.outcome === 'already_used') throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  if (!row?.refresh_token) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const user = await findUser(ctx, row.user_id);
  if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return issueSession(ctx, user, row.session_id, row.refresh_token);
}

/** The signed-in user behind a bearer token whose session still exists. */
async function sessionUser(ctx: ServerContext, caller: CallerResult): Promise<{ user: UserRow; claims: JwtClaims }> {
  if (!caller.ok) {
    const expired = caller.failure === 'expired_jwt';
    throw new AuthError(403, 'bad_jwt', expired ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' : 'invalid JWT: unable to parse or verify signature');
  }
  const { claims } = caller;
  if (!claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (claims.session_id) {
    const alive = await ctx.pool.query<{ alive: boolean }>('select auth.session_alive($1) as alive', [claims.session_id]);
    if (!alive.rows[0]?.alive) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUser(ctx, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, claims };
}

function requireAdmin(caller: CallerResult): void {
  if (!caller.ok) throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  if (caller.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return password;
}

const metadata = (value: unknown, name: string): Record<string, unknown> | undefined => {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new AuthError(400, 'validation_failed', `${name} must be an object`);
  return value as Record<string, unknown>;
};

async function adminCreate(ctx: ServerContext, body: Record<string, unknown>): Promise<UserRow> {
  const email = text(body.email)?.trim();
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const password = body.password === undefined ? null : checkPassword(body.password);
  const userMeta = metadata(body.user_metadata, 'user_metadata') ?? {};
  const appMeta = metadata(body.app_metadata, 'app_metadata');
  const id = text(body.id);
  if (id !== undefined && !UUID.test(id)) throw new AuthError(400, 'validation_failed', 'id must be a UUID');
  try {
    const { rows } = await ctx.pool.query<UserRow>('select * from auth.create_user($1, $2, $3, $4, $5)', [
      email,
      password,
      JSON.stringify(userMeta),
      appMeta ? JSON.stringify({ provider: 'email', providers: ['email'], ...appMeta }) : null,
      id ?? null,
    ]);
    if (body.email_confirm === false) {
      await ctx.pool.query('update auth.users set email_confirmed_at = null where id = $1', [rows[0].id]);
      rows[0].email_confirmed_at = null;
    }
    return rows[0];
  } catch (error) {
    if ((error as { code?: string }).code === '23505') {
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw error;
  }
}

/** `ban_duration`: "none" lifts a ban, "<n>h" / "<n>m" / "<n>s" bans for that long. */
function banUntil(value: unknown): Date | null | undefined {
  if (value === undefined) return undefined;
  if (value === 'none') return null;
  const match = typeof value === 'string' ? /^(\d+)(h|m|s)$/.exec(value) : null;
  if (!match) throw new AuthError(400, 'validation_failed', 'invalid format for ban duration');
  const seconds = Number(match[1]) * { h: 3600, m: 60, s: 1 }[match[2] as 'h' | 'm' | 's'];
  return new Date(Date.now() + seconds * 1000);
}

async function adminUpdate(ctx: ServerContext, user: UserRow, body: Record<string, unknown>): Promise<UserRow> {
  const client = await ctx.pool.connect();
  try {
    await client.query('begin');
    if (body.password !== undefined) await client.query('select auth.set_password($1, $2)', [user.id, checkPassword(body.password)]);
    const email = text(body.email);
    if (email !== undefined) await client.query('update auth.users set email = lower($2), updated_at = now() where id = $1', [user.id, email.trim()]);
    const userMeta = metadata(body.user_metadata, 'user_metadata');
    if (userMeta) {
      await client.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1', [user.id, JSON.stringify(userMeta)]);
    }
    const appMeta = metadata(body.app_metadata, 'app_metadata');
    if (appMeta) {
      await client.query('update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb, updated_at = now() where id = $1', [user.id, JSON.stringify(appMeta)]);
    }
    if (body.email_confirm === true) await client.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [user.id]);
    const ban = banUntil(body.ban_duration);
    if (ban !== undefined) {
      await client.query('update auth.users set banned_until = $2, updated_at = now() where id = $1', [user.id, ban]);
      // A banned user's sessions end at once.
      if (ban) await client.query('delete from auth.sessions where user_id = $1', [user.id]);
    }
    const { rows } = await client.query<UserRow>('select * from auth.users where id = $1', [user.id]);
    await client.query('commit');
    return rows[0];
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    if ((error as { code?: string }).code === '23505') {
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Every /token request (sign-in and refresh alike) draws on one bucket per client address:
 * TOKEN_BURST at once, refilled at [auth.rate_limit] token_refresh per 5 minutes.
 */
async function limitTokenRequests(ctx: ServerContext, req: IncomingMessage): Promise<void> {
  const perSecond = settingsOf(ctx).tokenRefreshPer5Min / RATE_WINDOW_SECONDS;
  const { rows } = await ctx.pool.query<{ ok: boolean }>('select auth.take_request_token($1, $2, $3) as ok', [
    `token:${clientAddress(req)}`,
    perSecond,
    TOKEN_BURST,
  ]);
  if (!rows[0]?.ok) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  caller: CallerResult,
  ctx: ServerContext,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (path === '/token' && method === 'POST') {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password' || grant === 'refresh_token') await limitTokenRequests(ctx, req);
    const body = asObject(await readJson(req));
    if (grant === 'password') return sendJson(res, 200, await passwordGrant(ctx, body), API_VERSION);
    if (grant === 'refresh_token') return sendJson(res, 200, await refreshGrant(ctx, body), API_VERSION);
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  if (path === '/user' && method === 'GET') {
    const { user } = await sessionUser(ctx, caller);
    return sendJson(res, 200, userJson(user), API_VERSION);
  }
  if (path === '/logout' && method === 'POST') {
    const { claims } = await sessionUser(ctx, caller);
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    if (claims.session_id) await ctx.pool.query('select auth.end_sessions($1, $2)', [claims.session_id, scope]);
    res.writeHead(204, API_VERSION);
    res.end();
    return;
  }
  if (path === '/admin/users') {
    requireAdmin(caller);
    if (method === 'POST') return sendJson(res, 200, userJson(await adminCreate(ctx, asObject(await readJson(req)))), API_VERSION);
    if (method === 'GET') {
      const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
      const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
      const total = await ctx.pool.query<{ n: number }>('select count(*)::int as n from auth.users');
      const { rows } = await ctx.pool.query<UserRow>('select * from auth.users order by created_at, id limit $1 offset $2', [perPage, (page - 1) * perPage]);
      return sendJson(res, 200, { aud: 'authenticated', users: rows.map(userJson) }, { ...API_VERSION, 'x-total-count': String(total.rows[0].n) });
    }
  }
  const adminUser = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (adminUser) {
    requireAdmin(caller);
    const user = await findUser(ctx, safeDecode(adminUser[1]) ?? '');
    if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
    if (method === 'GET') return sendJson(res, 200, userJson(user), API_VERSION);
    if (method === 'PUT') return sendJson(res, 200, userJson(await adminUpdate(ctx, user, asObject(await readJson(req)))), API_VERSION);
    if (method === 'DELETE') {
      // The account's rows in public go with it through their cascading foreign keys.
      await ctx.pool.query('delete from auth.users where id = $1', [user.id]);
      return sendJson(res, 200, userJson(user), API_VERSION);
    }
  }
  throw new AuthError(404, 'not_found', 'Not Found');
}

export async function handleAuth(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  caller: CallerResult,
  ctx: ServerContext,
): Promise<void> {
  try {
    await route(req, res, url, path, caller, ctx);
  } catch (error) {
    if (error instanceof AuthError) return sendAuthError(res, error);
    if (error instanceof BadJsonError) return sendAuthError(res, new AuthError(400, 'bad_json', 'Could not parse request body as JSON'));
    if (error instanceof BodyTooLargeError) return sendAuthError(res, new AuthError(413, 'request_too_large', 'Request body too large'));
    console.error('auth: request failed:', error instanceof Error ? error.message : error);
    sendAuthError(res, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
  }
}
