// /functions/v1/<name>: the platform's check in front of a function (verify_jwt), then the
// request handed to the function's own Deno process (see functionRuntime.ts) and its answer back.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { decodeProtectedHeader } from 'jose';
import type { ServerContext } from './context';
import { BootError, createFunctionRuntime, type FunctionRuntime, readFunctionSpecs, REQUEST_IDLE_TIMEOUT_MS } from './functionRuntime';
import { BodyTooLargeError, MAX_JSON_BODY, readBody, sendJson } from './http';
import { verifyJwt } from './jwt';
import { loginUrl, MIGRATION_ROLE } from './migrate';

/** Settings every function gets from the platform besides the project's own secrets. */
const REGION = 'local';
const PROJECT_REF = 'amvel-standin';
/** Request headers that belong to one hop and are not passed on. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer', 'content-length']);

/** The platform's variables of a function on this stand-in, and the project's secrets. */
export function functionEnv(ctx: ServerContext, name: string): Record<string, string | undefined> {
  return {
    ...ctx.settings,
    SUPABASE_URL: ctx.publicUrl,
    SUPABASE_ANON_KEY: ctx.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.serviceKey,
    // A project's direct connection logs in as its non-superuser postgres role.
    SUPABASE_DB_URL: ctx.pool.options.connectionString && loginUrl(ctx.pool.options.connectionString, MIGRATION_ROLE),
    SB_REGION: REGION,
    DENO_DEPLOYMENT_ID: `${PROJECT_REF}_${name}_1`,
  };
}

/** The function processes of one gateway process; they start on their first call. */
export function functionRuntimeFor(ctx: ServerContext): FunctionRuntime {
  return createFunctionRuntime({
    specs: readFunctionSpecs(),
    env: (name) => functionEnv(ctx, name),
    log: (line) => console.log(`functions: ${line}`),
  });
}

type JwtRefusal = { code: string; message: string };

/**
 * The platform's verify_jwt check: the Authorization header must carry a JWT of this project,
 * unexpired. The apikey is not looked at. Null when the request may go on.
 */
export async function jwtRefusal(req: IncomingMessage, secret: string): Promise<JwtRefusal | null> {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header.trim() === '') return { code: 'UNAUTHORIZED_NO_AUTH_HEADER', message: 'Missing authorization header' };
  const token = /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? '';
  let alg: unknown;
  try {
    alg = decodeProtectedHeader(token).alg;
  } catch {
    alg = undefined;
  }
  if (token.split('.').length !== 3 || typeof alg !== 'string') return { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', message: 'Invalid JWT' };
  if (alg === 'RS256' || alg === 'ES256') return { code: 'UNAUTHORIZED_ASYMMETRIC_JWT', message: 'Invalid JWT' };
  if (alg !== 'HS256') return { code: 'UNAUTHORIZED_UNSUPPORTED_TOKEN_ALGORITHM', message: 'Invalid JWT' };
  return (await verifyJwt(secret, token)) ? null : { code: 'UNAUTHORIZED_LEGACY_JWT', message: 'Invalid JWT' };
}

function forwardHeaders(req: IncomingMessage): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP_HEADERS.has(key)) headers[key] = value;
  }
  return headers;
}

/** Thrown when a function has not begun its answer within the platform's request timeout. */
class RequestTimeout extends Error {}

/** Sends the request to the function's socket and streams its answer back. */
function relay(socket: string, req: IncomingMessage, res: ServerResponse, path: string, body: Buffer | null, timeoutMs: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const headers = forwardHeaders(req);
    if (body) headers['content-length'] = String(body.length);
    const timer = setTimeout(() => {
      out.destroy();
      reject(new RequestTimeout());
    }, timeoutMs);
    const out = httpRequest({ socketPath: socket, method: req.method, path, headers }, (answer) => {
      clearTimeout(timer);
      const back: Record<string, string | string[]> = {};
      for (const [key, value] of Object.entries(answer.headers)) {
        if (value !== undefined && key !== 'connection' && key !== 'keep-alive' && key !== 'transfer-encoding') back[key] = value;
      }
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
      answer.once('end', () => resolvePromise());
      answer.once('error', reject);
    });
    out.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    out.end(body ?? undefined);
  });
}

export async function handleFunction(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  name: string,
  ctx: ServerContext,
  runtime: FunctionRuntime,
  timeoutMs = REQUEST_IDLE_TIMEOUT_MS,
): Promise<void> {
  const spec = runtime.specs.get(name);
  if (!spec) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  if (spec.verifyJwt) {
    const refusal = await jwtRefusal(req, ctx.jwtSecret);
    if (refusal) return sendJson(res, 401, refusal);
  }
  let body: Buffer | null = null;
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD') body = await readBody(req, MAX_JSON_BODY);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return sendJson(res, 413, { code: 413, message: 'Request body too large' });
    throw error;
  }
  let socket: string;
  try {
    socket = await runtime.socketOf(name);
  } catch (error) {
    console.error(`functions: ${name} did not start:`, error instanceof Error ? error.message : error);
    if (error instanceof BootError) return sendJson(res, 503, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
    throw error;
  }
  // The function sees its own name as the first path segment, as on the platform.
  const path = url.pathname.replace(/^\/functions\/v1/, '') + url.search;
  try {
    await relay(socket, req, res, path, body, timeoutMs);
  } catch (error) {
    if (error instanceof RequestTimeout) {
      console.error(`functions: ${name} gave no answer within ${timeoutMs} ms`);
      return sendJson(res, 504, { code: 'GATEWAY_TIMEOUT', message: 'The function did not answer in time' });
    }
    console.error(`functions: ${name} failed:`, error instanceof Error ? error.message : error);
    if (!res.headersSent) sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });
    else res.destroy();
  }
}

