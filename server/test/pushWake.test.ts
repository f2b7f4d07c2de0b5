// The stand-in's wake-up of push-notify: it polls the queue, calls when events wait, folds the
// polls during a call into one more call, and backs off from a function it cannot reach.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startPushWaker } from '../src/pushWake';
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
    // As push-notify does: it takes what is queued, then answers.
    void db.pool.query('delete from private.push_outbox').then(() => setTimeout(() => res.end('{}'), answerAfter));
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
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};
const queue = () => db.pool.query(`insert into private.push_outbox (kind, subject_id) values ('message', gen_random_uuid())`);
const queued = async () => (await db.pool.query<{ n: number }>('select count(*)::int as n from private.push_outbox')).rows[0].n;

it('calls at start for events already queued, and for events queued later, with the service key', async () => {
  calls.length = 0;
  await queue();
  const waker = await startPushWaker(db.pool, () => url, 'service-key', () => undefined);
  try {
    await waitFor(() => calls.length === 1);
    await waker.idle();
    expect(calls[0]).toEqual({ authorization: 'Bearer service-key', body: '{}' });

    await queue();
    await waitFor(() => calls.length === 2);
    await waker.idle();

    // Events queued during a slow call: one more call after it, not one per poll.
    answerAfter = 800;
    await queue();
    await waitFor(() => calls.length === 3);
    await queue();
    await waitFor(() => calls.length === 4);
    await waker.idle();
    expect(await queued()).toBe(0);
    expect(calls).toHaveLength(4);
    expect(waker.busy()).toBe(false);
  } finally {
    answerAfter = 0;
    await waker.close();
  }
});

it('logs a function it cannot reach, and tries again later rather than at every poll', async () => {
  const lines: string[] = [];
  await queue();
  const waker = await startPushWaker(db.pool, () => 'http://127.0.0.1:9/functions/v1/push-notify', 'k', (line) => lines.push(line));
  try {
    await waitFor(() => lines.some((line) => line.includes('not reached')));
    const firstAt = Date.now();
    await waker.idle();
    expect(waker.busy()).toBe(false);
    // Quiet for a second after the first failure, though the event is still queued and polled.
    await waitFor(() => lines.length === 2);
    expect(Date.now() - firstAt).toBeGreaterThanOrEqual(700);
    expect(lines.every((line) => line.includes('not reached'))).toBe(true);
  } finally {
    await waker.close();
    await db.pool.query('delete from private.push_outbox');
  }
});
