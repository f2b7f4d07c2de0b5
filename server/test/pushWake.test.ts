// The stand-in's wake-up of push-notify: a call per notification on the channel, calls that
// arrive during one folded into one more, and events queued before a start picked up at once.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PUSH_CHANNEL, startPushWaker } from '../src/pushWake';
import { startTestDb, type TestDb } from './db';

let db: TestDb;
let url: string;
const calls: { authorization?: string; body: string }[] = [];
let answerAfter = 0;
const server = createServer((req: IncomingMessage, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString()));
  req.on('end', () => {
    calls.push({ authorization: req.headers.authorization, body });
    setTimeout(() => res.end('{}'), answerAfter);
  });
});

beforeAll(async () => {
  db = await startTestDb();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/functions/v1/push-notify`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await db?.stop();
});

const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

it('calls at start for events already queued, and on each wake-up with the service key', async () => {
  await db.pool.query(`insert into private.push_outbox (kind, subject_id) values ('message', gen_random_uuid())`);
  const waker = await startPushWaker(db.pool, () => url, 'service-key', () => undefined);
  try {
    await waitFor(() => calls.length === 1);
    await waker.idle();
    expect(calls[0]).toEqual({ authorization: 'Bearer service-key', body: '{}' });

    await db.pool.query('select pg_notify($1, $2)', [PUSH_CHANNEL, '']);
    await waitFor(() => calls.length === 2);
    await waker.idle();

    // Five wake-ups during a slow call: one more call after it, not five.
    answerAfter = 200;
    await db.pool.query('select pg_notify($1, $2)', [PUSH_CHANNEL, '']);
    await waitFor(() => calls.length === 3);
    for (let i = 0; i < 5; i += 1) await db.pool.query('select pg_notify($1, $2)', [PUSH_CHANNEL, '']);
    // The call they asked for; a waker that called once per wake-up would be on to more after it.
    await waitFor(() => calls.length === 4);
    await waker.idle();
    expect(calls).toHaveLength(4);
    expect(waker.busy()).toBe(false);
  } finally {
    answerAfter = 0;
    await waker.close();
  }
});

it('logs a function it cannot reach and keeps listening', async () => {
  const lines: string[] = [];
  const waker = await startPushWaker(db.pool, () => 'http://127.0.0.1:9/functions/v1/push-notify', 'k', (line) => lines.push(line));
  try {
    await db.pool.query('select pg_notify($1, $2)', [PUSH_CHANNEL, '']);
    await waitFor(() => lines.some((line) => line.includes('not reached')));
    await waker.idle();
    expect(waker.busy()).toBe(false);
  } finally {
    await waker.close();
  }
});
