// The push path end to end: a message or missed call stored through the API, the trigger's
// queue, the stand-in's wake-up, push-notify under Deno, and a local push service.
import type { Pool } from 'pg';
import { loadShowText, savePushSettings } from '../../src/notifications/pushSettings';
import { type FakeMessage, type FakePushService, startFakePushService } from './fakePushService';
import { type Registered, startThrowawayStandIn, type ThrowawayStandIn } from './throwawayStandIn';

jest.setTimeout(120_000);

let push: FakePushService;
let env: ThrowawayStandIn;
let pool: Pool;
let alice: Registered;
let bob: Registered;
let carol: Registered;
let dave: Registered;
let erin: Registered;
let group: string;

const token = (name: string) => `ExponentPushToken[${name}]`;

/** Waits until nothing is queued and the wake-up's calls have finished. */
async function settled(): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    const { rows } = await pool.query<{ n: number }>('select count(*)::int as n from private.push_outbox');
    if (rows[0].n === 0 && !env.standIn.pushWaker.busy()) return;
    await env.standIn.pushWaker.idle();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the push queue did not drain');
}

async function send(from: Registered, body: string, conversation = group): Promise<string> {
  const { data, error } = await from.db.from('messages').insert({ conversation_id: conversation, sender_id: from.id, body }).select('id').single();
  expect(error).toBeNull();
  await settled();
  return (data as { id: string }).id;
}

const recipientsOf = (messages: FakeMessage[]) => [...new Set(messages.map((m) => m.to))].sort();

async function addToken(user: Registered, value: string): Promise<void> {
  const { error } = await user.db
    .from('push_tokens')
    .upsert({ user_id: user.id, token: value, platform: 'android', store: 'google_play', updated_at: new Date().toISOString() }, { onConflict: 'token' });
  expect(error).toBeNull();
}

beforeAll(async () => {
  push = await startFakePushService();
  env = await startThrowawayStandIn('amvel-push-', { AMVEL_PUSH_URL: push.url });
  pool = env.standIn.ctx.pool;
  [alice, bob, carol, dave, erin] = await Promise.all(
    ['alice_push', 'bob_push', 'carol_push', 'dave_push', 'erin_push'].map((handle, i) =>
      env.register(handle, 'password-123', ['Alice', 'Bob', 'Carol', 'Dave', 'Erin'][i]),
    ),
  );
  const made = await alice.db.rpc('create_conversation', { p_title: 'Push group', p_kind: 'group', p_member_ids: [bob.id, carol.id, dave.id, erin.id] });
  expect(made.error).toBeNull();
  group = made.data as string;
  for (const user of [alice, bob, carol, dave]) await addToken(user, token(user === alice ? 'alice' : user === bob ? 'bob' : user === carol ? 'carol' : 'dave'));
  const muted = await pool.query('update public.conversation_members set muted_at = now() where conversation_id = $1 and user_id = $2', [group, carol.id]);
  expect(muted.rowCount).toBe(1);
  const blocked = await dave.db.from('blocks').insert({ blocker_id: dave.id, blocked_id: alice.id });
  expect(blocked.error).toBeNull();
});

afterAll(async () => {
  await env?.stop();
  await push?.close();
});

beforeEach(() => push.reset());

describe('who is notified of a message', () => {
  it('notifies only members with a token who are not the sender, have not muted the chat and have not blocked the sender', async () => {
    const id = await send(alice, 'Hello group');
    expect(push.delivered).toEqual([
      expect.objectContaining({
        to: token('bob'),
        title: 'Alice',
        body: 'Hello group',
        channelId: 'messages',
        data: { type: 'message', conversationId: group, messageId: id },
      }),
    ]);
  });

  it('notifies the others when someone else writes: the earlier sender now receives, the blocker too', async () => {
    await send(bob, 'Reply');
    expect(recipientsOf(push.delivered)).toEqual([token('alice'), token('dave')]);
    expect(push.delivered.every((m) => m.title === 'Bob')).toBe(true);
  });

  it('sends nothing for a message nobody can be notified of, and leaves nothing queued', async () => {
    const dm = await carol.db.rpc('open_dm', { p_other: erin.id });
    expect(dm.error).toBeNull();
    await send(carol, 'To someone without a token', dm.data as string);
    expect(push.requests).toEqual([]);
  });
});

describe('what a notification says', () => {
  afterEach(async () => {
    await pool.query('delete from public.push_settings where user_id = $1', [bob.id]);
  });

  it.each([
    ['text shown, default language', null, true, 'text', 'See you at 8', 'See you at 8'],
    ['text hidden, default language', null, false, 'text', 'See you at 8', 'Новое сообщение'],
    ['text hidden, English', 'en', false, 'text', 'See you at 8', 'New message'],
    ['a photo, Kazakh', 'kk', true, 'image', '', 'Фото'],
    ['a voice note, English', 'en', true, 'audio', '', 'Voice message'],
    ['a voice note, text hidden', 'ru', false, 'audio', '', 'Новое сообщение'],
  ] as const)('%s', async (_case, language, showText, type, body, expected) => {
    // As the settings screen stores them.
    expect(await savePushSettings(bob.db, language ? { showText, language } : { showText })).toBe(true);
    expect(await loadShowText(bob.db)).toBe(showText);
    if (type === 'text') {
      await send(alice, body);
    } else {
      // Attachments are stored by the server; the message row alone is what the trigger sees.
      await pool.query('insert into public.messages (conversation_id, sender_id, body, message_type) values ($1, $2, $3, $4)', [group, alice.id, body, type]);
      await settled();
    }
    expect(push.delivered.map((m) => [m.to, m.title, m.body])).toEqual([[token('bob'), 'Alice', expected]]);
  });

  it('cuts a long text', async () => {
    await send(alice, 'x'.repeat(1000));
    expect([...(push.delivered[0].body ?? '')]).toHaveLength(200);
  });

  it("keeps each user's setting to themselves, and a change of one leaves the other", async () => {
    expect(await loadShowText(bob.db)).toBe(true);
    await savePushSettings(bob.db, { language: 'kk' });
    await savePushSettings(bob.db, { showText: false });
    const { rows } = await pool.query('select show_text, language from public.push_settings where user_id = $1', [bob.id]);
    expect(rows).toEqual([{ show_text: false, language: 'kk' }]);
    const seen = await alice.db.from('push_settings').select('*').eq('user_id', bob.id);
    expect(seen.data).toEqual([]);
    const forged = await alice.db.from('push_settings').upsert({ user_id: bob.id, show_text: true });
    expect(forged.error).not.toBeNull();
  });
});

describe('a missed call', () => {
  it('notifies the callee, not the caller, and a declined or answered call notifies nobody', async () => {
    const dm = await alice.db.rpc('open_dm', { p_other: bob.id });
    const conversation = dm.data as string;
    const call = async (video: boolean) => {
      const made = await alice.db.from('call_sessions').insert({ conversation_id: conversation, started_by: alice.id, video, status: 'active' }).select('id').single();
      expect(made.error).toBeNull();
      return (made.data as { id: string }).id;
    };
    const missed = await call(true);
    expect((await alice.db.rpc('finish_call', { p_call_id: missed, p_missed: true })).error).toBeNull();
    await settled();
    expect(push.delivered).toEqual([
      expect.objectContaining({ to: token('bob'), title: 'Alice', body: 'Пропущенный видеозвонок', data: { type: 'missed_call', conversationId: conversation, callId: missed } }),
    ]);
    push.reset();
    const declined = await call(false);
    expect((await bob.db.rpc('finish_call', { p_call_id: declined, p_missed: true })).error).toBeNull();
    const ended = await call(false);
    expect((await alice.db.rpc('finish_call', { p_call_id: ended, p_missed: false })).error).toBeNull();
    await settled();
    expect(push.requests).toEqual([]);
  });
});

describe('tokens and batches', () => {
  const extra = Array.from({ length: 150 }, (_, i) => token(`bob-device-${String(i).padStart(3, '0')}`));

  afterAll(async () => {
    await pool.query('delete from public.push_tokens where user_id = $1 and token <> $2', [bob.id, token('bob')]);
  });

  it('sends to 151 tokens in batches of at most 100', async () => {
    await pool.query(
      `insert into public.push_tokens (token, user_id, platform, store) select unnest($1::text[]), $2, 'android', 'google_play'`,
      [extra, bob.id],
    );
    await send(alice, 'To every device');
    expect(push.requests).toEqual([100, 51]);
    expect(recipientsOf(push.delivered)).toEqual([token('bob'), ...extra].sort());
  });

  it('forgets the tokens the service reports as no longer registered, and keeps the others', async () => {
    push.unregistered.add(extra[0]);
    push.unregistered.add(extra[149]);
    await send(alice, 'Some devices are gone');
    const { rows } = await pool.query<{ token: string }>('select token from public.push_tokens where user_id = $1', [bob.id]);
    const left = rows.map((r) => r.token);
    expect(left).toHaveLength(149);
    expect(left).not.toContain(extra[0]);
    expect(left).not.toContain(extra[149]);
    push.reset();
    await send(alice, 'Again');
    expect(push.delivered).toHaveLength(149);
  });
});

describe('a failing push service', () => {
  it('retries on 429 and 5xx and then delivers', async () => {
    push.failNext({ status: 429, code: 'TOO_MANY_REQUESTS', retryAfter: 1 }, { status: 503, code: 'INTERNAL_SERVER_ERROR' });
    await send(alice, 'Eventually');
    expect(push.requests).toEqual([1, 1, 1]);
    expect(push.delivered.map((m) => m.body)).toEqual(['Eventually']);
  });

  it('never fails the message: stored and readable while every try fails', async () => {
    push.failNext(...Array.from({ length: 3 }, () => ({ status: 500, code: 'INTERNAL_SERVER_ERROR' })));
    const id = await send(alice, 'Stored anyway');
    expect(push.delivered).toEqual([]);
    const read = await bob.db.from('messages').select('body').eq('id', id).single();
    expect(read.data).toEqual({ body: 'Stored anyway' });
  });

  it('does not retry a request the service refuses as malformed', async () => {
    push.failNext({ status: 400, code: 'VALIDATION_ERROR' });
    await send(alice, 'Refused');
    expect(push.requests).toEqual([1]);
    push.reset();
    await send(alice, 'Next one goes');
    expect(push.delivered.map((m) => m.body)).toEqual(['Next one goes']);
  });
});

describe('the function itself', () => {
  it.each<[string, () => string | null]>([
    ['no authorization', () => null],
    ['the publishable key', () => env.standIn.anonKey],
    ["a user's session", () => bob.token],
  ])('refuses a call with %s', async (_case, bearer) => {
    const value = bearer();
    const headers: Record<string, string> = { apikey: env.standIn.anonKey };
    if (value) headers.Authorization = `Bearer ${value}`;
    const response = await fetch(`${env.standIn.url}/functions/v1/push-notify`, { method: 'POST', headers, body: '{}' });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Unauthorized' });
  });

  it('queues nothing from the API: the queue and the claim belong to the server', async () => {
    const claim = await bob.db.rpc('push_claim', { p_limit: 10 });
    expect(claim.error).not.toBeNull();
    const forget = await bob.db.rpc('push_forget_tokens', { p_tokens: [token('alice')] });
    expect(forget.error).not.toBeNull();
  });
});
