// A static server for the web export with single-page fallback (serve-handler's rewrites).
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import handler from 'serve-handler';

export function startStaticServer({ dir = 'dist', port = 0, host = '127.0.0.1' } = {}) {
  const publicDir = resolve(dir);
  if (!existsSync(publicDir)) throw new Error(`No web export at ${publicDir}: run npm run build:web first`);
  const server = createServer((req, res) =>
    handler(req, res, { public: publicDir, rewrites: [{ source: '**', destination: '/index.html' }] }),
  );
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      ok({ server, url: `http://${host}:${actual}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
