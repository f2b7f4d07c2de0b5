// /functions/v1/<name>: runs the web-standard handler of supabase/functions/<name>/handler.ts,
// the same code the hosted entry wraps.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import type { ServerContext } from './context';
import { makeNodeDeps } from './functionDeps';
import { BodyTooLargeError, type CallerResult, MAX_JSON_BODY, readBody, send, sendJson } from './http';

export const FUNCTIONS_DIR = resolve(__dirname, '../../supabase/functions');
const FUNCTION_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;

type Deps = ReturnType<typeof makeNodeDeps>;
type Handler = (request: Request, deps: Deps) => Promise<Response> | Response;

/** The handler file of a function, or null for a name that has none (or is not a plain name). */
export function handlerFile(name: string, dir = FUNCTIONS_DIR): string | null {
  if (!FUNCTION_NAME.test(name)) return null;
  const file = join(dir, name, 'handler.ts');
  return existsSync(file) ? file : null;
}

const handlers = new Map<string, Promise<Handler>>();

async function loadHandler(file: string): Promise<Handler> {
  // require, not import(): the stand-in runs as CommonJS under tsx and under jest alike.
  const mod = require(file) as { handler?: unknown; default?: unknown };
  const fn = typeof mod.handler === 'function' ? mod.handler : mod.default;
  if (typeof fn !== 'function') throw new Error(`${file} exports no handler`);
  return fn as Handler;
}

function toRequest(req: IncomingMessage, url: URL, body: Buffer | null): Request {
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(key, v);
  }
  return new Request(url, { method: req.method, headers, body: body && body.length > 0 ? new Uint8Array(body) : undefined });
}

export async function handleFunction(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  name: string,
  caller: CallerResult,
  ctx: ServerContext,
): Promise<void> {
  // The hosted service checks the JWT before a function runs.
  if (!caller.ok) return sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
  const file = handlerFile(name);
  if (!file) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  let body: Buffer | null = null;
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD') body = await readBody(req, MAX_JSON_BODY);
  } catch (error) {
    if (error instanceof BodyTooLargeError) return sendJson(res, 413, { code: 413, message: 'Request body too large' });
    throw error;
  }
  try {
    let pending = handlers.get(file);
    if (!pending) {
      pending = loadHandler(file);
      handlers.set(file, pending);
      pending.catch(() => handlers.delete(file));
    }
    const handler = await pending;
    const response = await handler(toRequest(req, url, body), makeNodeDeps(ctx));
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      if (key !== 'content-length' && key !== 'transfer-encoding') headers[key] = value;
    });
    send(res, response.status, Buffer.from(await response.arrayBuffer()), headers);
  } catch (error) {
    console.error(`functions: ${name} failed:`, error instanceof Error ? error.message : error);
    sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });
  }
}
