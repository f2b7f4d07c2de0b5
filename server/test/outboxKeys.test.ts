// Sends tried again with the device's key against the stand-in: an answer lost on the way back
// never leaves a second copy, and the server's refusals are told apart from lost connections.
import { randomUUID } from 'node:crypto';
import { isTransientFailure } from '../../src/messenger/outbox';
import { MESSAGE_BODY_MAX } from '../../src/messenger/limits';
import { failureOf, startSetup, type SentRequest, type Setup, type User } from './remoteApiSetup';

jest.setTimeout(90_000);

let setup: Setup;
let alice: User;
let bob: User;
let dm: string;
/** Requests whose answers the next sends lose, once each. */
const losing = new Set<string>();

const PIXEL_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const lose = (request: SentRequest): boolean | 'lose' => {
  const route = `${request.method} ${request.url.pathname}`;
  if (!losing.has(route)) return false;
  losing.delete(route);
  return 'lose';
};

beforeAll(async () => {
  setup = await startSetup();
  alice = await setup.user('alice', 'Alice Liddell', '#E0603C', lose);
  bob = await setup.user('bobby', 'Bob Builder', '#8B5CF6');
  dm = await alice.api.openDm(bob.profile.id);
});

afterAll(async () => {
  await setup?.stop();
});

const pool = () => setup.standIn.ctx.pool;

async function countWithKey(key: string): Promise<number> {
  const { rows } = await pool().query<{ n: string }>('select count(*) as n from public.messages where client_key = $1', [key]);
  return Number(rows[0].n);
}

describe('a send whose answer was lost', () => {
  it('stores a text once and answers the first try’s message to the next', async () => {
    const key = randomUUID();
    losing.add('POST /rest/v1/messages');
    const lost = await failureOf(alice.api.sendMessage(dm, 'said once', null, key));
    expect(isTransientFailure(lost)).toBe(true);
    expect(await countWithKey(key)).toBe(1);

    const again = await alice.api.sendMessage(dm, 'said once', null, key);
    expect(again).toMatchObject({ body: 'said once', mine: true, status: 'sent' });
    expect(await countWithKey(key)).toBe(1);
    const seen = (await bob.api.listMessages(dm)).filter((m) => m.body === 'said once');
    expect(seen).toEqual([expect.objectContaining({ id: again.id })]);
  });

  it('stores a photo once, file included, when the message’s answer was lost', async () => {
    const key = randomUUID();
    const photo = { uri: 'file:///pixel.png', base64: PIXEL_BASE64, mime: 'image/png', width: 1, height: 1 };
    losing.add('POST /rest/v1/rpc/send_attachment');
    const lost = await failureOf(alice.api.sendPhoto(dm, photo, null, key));
    expect(isTransientFailure(lost)).toBe(true);

    const again = await alice.api.sendPhoto(dm, photo, null, key);
    expect(await countWithKey(key)).toBe(1);
    const { rows } = await pool().query<{ id: string }>('select id from public.messages where client_key = $1', [key]);
    expect(again.id).toBe(rows[0].id);
    const files = await pool().query<{ name: string }>(
      "select name from storage.objects where bucket_id = 'attachments' and name like $1",
      [`${dm}/${key}%`],
    );
    expect(files.rows).toHaveLength(1);
    expect((await bob.api.getMessages(dm, [again.id]))[0].attachment).toMatchObject({ kind: 'image', mime: 'image/png' });
  });

  it('stores a message once when its upload’s answer was lost too', async () => {
    const key = randomUUID();
    const voice = { uri: `data:audio/m4a;base64,${PIXEL_BASE64}`, mime: 'audio/m4a', durationMs: 700 };
    losing.add(`POST /storage/v1/object/attachments/${dm}/${key}.m4a`);
    expect(isTransientFailure(await failureOf(alice.api.sendVoice(dm, voice, null, key)))).toBe(true);
    const sent = await alice.api.sendVoice(dm, voice, null, key);
    expect(sent.attachment).toMatchObject({ kind: 'audio', durationMs: 700 });
    expect(await countWithKey(key)).toBe(1);
  });

  it('keeps the same key to its sender: another member’s key of the same value is their own message', async () => {
    const key = randomUUID();
    await alice.api.sendMessage(dm, 'alice keyed', null, key);
    const bobs = await bob.api.sendMessage(dm, 'bob keyed', null, key);
    expect(bobs.body).toBe('bob keyed');
    expect(await countWithKey(key)).toBe(2);
  });
});

describe('refusals are not lost connections', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a text too long', () => alice.api.sendMessage(dm, 'x'.repeat(MESSAGE_BODY_MAX + 1), null, randomUUID())],
    ['a message into a conversation the sender is not in', () => bob.api.sendMessage(randomUUID(), 'hello', null, randomUUID())],
  ])('%s is refused for good', async (_, send) => {
    const error = await failureOf(send());
    expect(isTransientFailure(error)).toBe(false);
  });
});
