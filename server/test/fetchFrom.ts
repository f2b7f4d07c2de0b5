// A fetch whose connections leave from a given loopback address, so tests can play callers on
// different machines (the stand-in sees 127.0.0.2, 127.0.0.3, … as different clients).
import { request as httpRequest } from 'node:http';

export function fetchFrom(localAddress: string): typeof fetch {
  return async (input, init) => {
    const outgoing = new Request(input, init);
    const body = outgoing.body ? Buffer.from(await outgoing.arrayBuffer()) : undefined;
    const url = new URL(outgoing.url);
    const headers: Record<string, string> = {};
    outgoing.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return new Promise<Response>((resolve, reject) => {
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: outgoing.method, headers, localAddress, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const replyHeaders = new Headers();
            for (const [key, value] of Object.entries(res.headers)) {
              for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value]) replyHeaders.append(key, v);
            }
            const status = res.statusCode ?? 500;
            const bytes = Buffer.concat(chunks);
            resolve(new Response(status === 204 || status === 304 ? null : new Uint8Array(bytes), { status, headers: replyHeaders }));
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  };
}
