// The push function's sending rules with the service's replies given directly, for the cases a
// live service cannot be made to show on demand: unreachable, unreadable, the ticket reasons.
import { BATCH_SIZE, MAX_TRIES, type PushMessage, sendPushes } from '../../supabase/functions/push-notify/send';
import { composeMessages, type PushEvent } from '../../supabase/functions/push-notify/compose';
import { authorized } from '../../supabase/functions/push-notify/handler';

const message = (to: string): PushMessage => ({ to, title: 'A', body: 'b', data: {}, sound: 'default', channelId: 'messages', priority: 'high' });
const okFor = (batch: PushMessage[]) => new Response(JSON.stringify({ data: batch.map(() => ({ status: 'ok', id: 'x' })) }));

function run(fetch: (batch: PushMessage[], call: number) => Promise<Response>, messages = [message('ExponentPushToken[a]')]) {
  let calls = 0;
  const sleeps: number[] = [];
  const lines: string[] = [];
  const result = sendPushes(messages, {
    url: 'http://push.test/send',
    fetch: async (_url, init) => fetch(JSON.parse(String(init?.body)) as PushMessage[], ++calls),
    log: (line) => lines.push(line),
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  });
  return result.then((value) => ({ ...value, calls, sleeps, lines }));
}

describe('sendPushes', () => {
  it('retries an unreachable service with growing pauses, then counts the batch as failed', async () => {
    const result = await run(async () => {
      throw new TypeError('fetch failed');
    });
    expect(result).toMatchObject({ sent: 0, failed: 1, calls: MAX_TRIES, sleeps: [500, 1000] });
  });

  it('waits as long as Retry-After says, within reason', async () => {
    const result = await run(async (batch, call) =>
      call === 1 ? new Response('{"errors":[{"code":"TOO_MANY_REQUESTS"}]}', { status: 429, headers: { 'Retry-After': '2' } }) : okFor(batch),
    );
    expect(result).toMatchObject({ sent: 1, calls: 2, sleeps: [2000] });
  });

  it.each([
    ['not JSON', '<html>'],
    ['tickets missing', '{"data":[]}'],
  ])('counts an answer with %s as failed without retrying', async (_case, body) => {
    const result = await run(async () => new Response(body, { status: 200 }));
    expect(result).toMatchObject({ sent: 0, failed: 1, calls: 1 });
  });

  it('forgets only DeviceNotRegistered tokens and logs other refusals without the token', async () => {
    const tokens = ['ExponentPushToken[gone]', 'ExponentPushToken[big]', 'ExponentPushToken[ok]'];
    const result = await run(
      async () =>
        new Response(
          JSON.stringify({
            data: [
              { status: 'error', details: { error: 'DeviceNotRegistered' } },
              { status: 'error', details: { error: 'MessageTooBig' } },
              { status: 'ok', id: '1' },
            ],
          }),
        ),
      tokens.map(message),
    );
    expect(result).toMatchObject({ sent: 1, failed: 2, unregistered: ['ExponentPushToken[gone]'] });
    expect(result.lines.join('\n')).toContain('MessageTooBig');
    expect(result.lines.join('\n')).not.toContain('ExponentPushToken');
  });

  it('splits into batches of 100 and goes on after a failed batch', async () => {
    const many = Array.from({ length: 2 * BATCH_SIZE + 1 }, (_, i) => message(`ExponentPushToken[${i}]`));
    const sizes: number[] = [];
    const result = await run(async (batch, call) => {
      sizes.push(batch.length);
      return call === 1 ? new Response('{"errors":[{"code":"VALIDATION_ERROR"}]}', { status: 400 }) : okFor(batch);
    }, many);
    expect(sizes).toEqual([100, 100, 1]);
    expect(result).toMatchObject({ sent: 101, failed: 100 });
  });
});

describe('composeMessages', () => {
  const event = (over: Partial<PushEvent>): PushEvent => ({
    kind: 'message',
    id: 'm',
    conversation_id: 'c',
    sender_name: 'Aru',
    message_type: 'text',
    body: 'hi',
    video: null,
    recipients: [{ user_id: 'u', token: 't', show_text: true, language: 'xx' }],
    ...over,
  });

  it.each([
    ['an unknown language falls back to the default', event({}), 'hi'],
    ['a blank text says a message came', event({ body: '   ' }), 'Новое сообщение'],
    ['an audio call', event({ kind: 'missed_call', message_type: null, body: null, video: false }), 'Пропущенный звонок'],
  ])('%s', (_case, input, body) => {
    expect(composeMessages([input])[0]).toMatchObject({ to: 't', title: 'Aru', body });
  });
});

describe('authorized', () => {
  const settings = (values: Record<string, string>) => ({ setting: (name: string) => values[name] });
  const call = (header?: string) => new Request('http://fn.test/push-notify', { method: 'POST', headers: header ? { Authorization: header } : {} });
  const secret = 's'.repeat(32);

  it.each([
    ['the shared secret', `Bearer ${secret}`, { PUSH_NOTIFY_SECRET: secret }, true],
    ['the service role key', 'Bearer service-role-key-0123456789', { SUPABASE_SERVICE_ROLE_KEY: 'service-role-key-0123456789' }, true],
    ['a wrong secret', `Bearer ${secret}x`, { PUSH_NOTIFY_SECRET: secret }, false],
    ['no header', undefined, { PUSH_NOTIFY_SECRET: secret }, false],
    ['a short secret setting, which never counts', 'Bearer short', { PUSH_NOTIFY_SECRET: 'short' }, false],
    ['an empty bearer when nothing is set', 'Bearer ', {}, false],
  ])('%s', (_case, header, values, expected) => {
    expect(authorized(call(header), settings(values))).toBe(expected);
  });
});
