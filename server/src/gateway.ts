// The stand-in's HTTP front: CORS, the apikey check, and routing to auth, rest, storage and
// functions. WebSocket upgrades are left to the realtime server attached to the same http.Server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { handleAuth } from './auth';
import type { ServerContext } from './context';
import { handleFunction } from './functions';
import { applyCors, clientAddress, resolveCaller, safeDecode, sendApikeyFailure, sendJson } from './http';
import { handleRest } from './rest';
import { catalogCache } from './rest/catalog';
import { handleStorage } from './storage';

const SERVICE = /^\/(auth|rest|storage|functions)\/v1(\/.*)?$/;

export interface Gateway extends Server {
  /** Forgets the cached table and function catalogue (after a schema change). */
  reloadSchema(): void;
}

export function createGateway(ctx: ServerContext): Gateway {
  const catalog = catalogCache(ctx.pool);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (applyCors(req, res)) return;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      return sendJson(res, 400, { message: 'Bad request' });
    }
    const match = SERVICE.exec(url.pathname);
    if (!match) return sendJson(res, 404, { message: 'no Route matched with those values' });
    const [, service, rest = '/'] = match;
    const caller = await resolveCaller(req, url, ctx);

    // Signed storage links are fetched without any key, straight from an <img> or player.
    if (service === 'storage' && (req.method === 'GET' || req.method === 'HEAD') && rest.startsWith('/object/sign/')) {
      return handleStorage(req, res, url, rest, caller.ok ? caller : null, ctx);
    }
    if (!caller.ok && (caller.failure === 'no_apikey' || caller.failure === 'bad_apikey')) {
      return sendApikeyFailure(res, caller.failure);
    }
    switch (service) {
      case 'auth':
        return handleAuth(req, res, url, rest, caller, ctx);
      case 'rest':
        return handleRest(req, res, url, rest, caller, ctx, () => catalog.get());
      case 'storage':
        return handleStorage(req, res, url, rest, caller, ctx);
      default: {
        const raw = /^\/([^/]+)\/?$/.exec(rest)?.[1];
        const name = raw === undefined ? null : safeDecode(raw);
        if (!name) return sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        // The hosted ingress puts the caller's address here, over any value the caller sent.
        req.headers['cf-connecting-ip'] = clientAddress(req);
        return handleFunction(req, res, url, name, caller, ctx);
      }
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('gateway: request failed:', error instanceof Error ? error.message : error);
      if (!res.headersSent) sendJson(res, 500, { message: 'An unexpected error occurred' });
      else res.destroy();
    });
  }) as Gateway;
  server.reloadSchema = () => catalog.reload();
  return server;
}
