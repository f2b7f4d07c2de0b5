// A local push service speaking the documented send API: POST a JSON array of at most 100
// messages, get {"data":[ticket…]} in the same order; a token it does not know gets an error
// ticket with details.error "DeviceNotRegistered"; request-level failures answer
// {"errors":[{code,message}]} with their HTTP status.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SEND_PATH = '/--/api/v2/push/send';

export interface FakeMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  channelId?: string;
}

export interface FakePushService {
  url: string;
  /** Every accepted message, in arrival order. */
  delivered: FakeMessage[];
  /** Size of every request body array that reached the service, valid or not. */
  requests: number[];
  /** Tokens answered with DeviceNotRegistered. */
  unregistered: Set<string>;
  /** The next replies, one per request, before normal service resumes. */
  failNext(...replies: { status: number; code: string; retryAfter?: number }[]): void;
  reset(): void;
  close(): Promise<void>;
}

const TOKEN = /^(ExponentPushToken|ExpoPushToken)\[[^\]]+\]$/;

export async function startFakePushService(): Promise<FakePushService> {
  const failures: { status: number; code: string; retryAfter?: number }[] = [];
  const service: Omit<FakePushService, 'url' | 'close'> = {
    delivered: [],
    requests: [],
    unregistered: new Set(),
    failNext: (...replies) => failures.push(...replies),
    reset() {
      service.delivered.length = 0;
      service.requests.length = 0;
      service.unregistered.clear();
      failures.length = 0;
    },
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      const errors = (status: number, code: string, message: string, headers?: Record<string, string>) =>
        reply(status, { errors: [{ code, message }] }, headers);
      if (req.method !== 'POST' || req.url !== SEND_PATH) return errors(404, 'NOT_FOUND', 'Not found');
      let messages: unknown;
      try {
        messages = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return errors(400, 'VALIDATION_ERROR', 'The request body is not valid JSON');
      }
      const list = Array.isArray(messages) ? (messages as FakeMessage[]) : [messages as FakeMessage];
      service.requests.push(list.length);
      const failure = failures.shift();
      if (failure) {
        return errors(failure.status, failure.code, 'Failing on purpose', failure.retryAfter ? { 'Retry-After': String(failure.retryAfter) } : {});
      }
      if (list.length > 100) return errors(400, 'PUSH_TOO_MANY_NOTIFICATIONS', 'You are trying to send more than 100 push notifications in one request');
      if (list.some((m) => typeof m?.to !== 'string')) return errors(400, 'VALIDATION_ERROR', '"to" must be a push token');
      const data = list.map((message, index) => {
        if (!TOKEN.test(message.to) || service.unregistered.has(message.to)) {
          return {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
          };
        }
        service.delivered.push(message);
        return { status: 'ok', id: `ticket-${service.delivered.length}-${index}` };
      });
      reply(200, { data });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${SEND_PATH}`;
  return Object.assign(service, {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}
