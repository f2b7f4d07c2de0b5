import { storage } from '../core/storage';
import { createLocalApi } from './demo';
import { createMemoryShelf } from '../test-support/memoryShelf';
import { BACKOFF_MAX_MS } from './outbox';
import { createOutbox, outboxKey, type NewOutboxEntry } from './outboxStore';
import { DEMO_PROFILE, withDemoStoreTests } from '../test-support/storeTestSetup';
import type { ConnectionListener, Message, MessengerApi } from './types';

withDemoStoreTests();

const USER = 'u-outbox';
const C = 'c-madina';
const offline = () => new TypeError('Failed to fetch');
const settle = () => jest.advanceTimersByTimeAsync(0);

/** The demo backend with its connection watch under the test's control. */
function backend() {
  const api: MessengerApi = createLocalApi(DEMO_PROFILE);
  const connection: { listener?: ConnectionListener } = {};
  jest.spyOn(api, 'watchConnection').mockImplementation((listener) => {
    connection.listener = listener;
    return () => {
      connection.listener = undefined;
    };
  });
  return { api, connection };
}

const text = (n: number, body = `message ${n}`): NewOutboxEntry => ({
  key: `00000000-0000-4000-8000-00000000000${n}`,
  id: `draft-${n}`,
  conversationId: C,
  kind: 'text',
  body,
  replyToId: null,
  createdAt: new Date(1700000000000 + n).toISOString(),
});

const stored = (api: MessengerApi) => api.listMessages(C).then((list) => list.map((m) => m.body));

beforeEach(() => storage.remove(outboxKey(USER)));

describe('the outbox', () => {
  it('keeps what found no connection, tries again with growing waits, and sends it in order once back', async () => {
    const { api, connection } = backend();
    const send = jest.spyOn(api, 'sendMessage').mockRejectedValue(offline());
    const outbox = createOutbox(USER, api, { shelf: createMemoryShelf(), random: () => 0.5 });
    await expect(outbox.add(text(1))).resolves.toBeInstanceOf(TypeError);
    await outbox.add(text(2));
    expect(outbox.entries().map((e) => [e.body, e.state])).toEqual([
      ['message 1', 'waiting'],
      ['message 2', 'waiting'],
    ]);
    // The second never goes before the first.
    expect(send.mock.calls.every(([, body]) => body === 'message 1')).toBe(true);

    const tries = send.mock.calls.length;
    await jest.advanceTimersByTimeAsync(BACKOFF_MAX_MS * 3);
    const retried = send.mock.calls.length - tries;
    // Doubling waits: a handful of tries in three minutes, not one a second.
    expect(retried).toBeGreaterThan(2);
    expect(retried).toBeLessThan(10);

    send.mockRestore();
    const sent: string[] = [];
    outbox.subscribe((event) => {
      if (event.kind === 'sent') sent.push(event.message.body);
    });
    connection.listener?.(true);
    await settle();
    expect(sent).toEqual(['message 1', 'message 2']);
    expect(outbox.entries()).toEqual([]);
    expect(storage.get(outboxKey(USER))).toBeNull();
    outbox.close();
  });

  it('survives a restart: the next start finds the waiting messages and sends them', async () => {
    const first = backend();
    jest.spyOn(first.api, 'sendMessage').mockRejectedValue(offline());
    const shelf = createMemoryShelf();
    const before = createOutbox(USER, first.api, { shelf });
    await before.add(text(1, 'kept across a restart'));
    await before.add({
      ...text(2, ''),
      kind: 'voice',
      media: { url: 'blob:recording', mime: 'audio/m4a', durationMs: 1200 },
    });
    jest.spyOn(first.api, 'sendVoice').mockRejectedValue(offline());
    before.close();

    const again = backend();
    const voice = jest.spyOn(again.api, 'sendVoice');
    const after = createOutbox(USER, again.api, { shelf });
    expect(after.entries().map((e) => e.kind)).toEqual(['text', 'voice']);
    await settle();
    expect(await stored(again.api)).toContain('kept across a restart');
    // The recording went from the shelf, and the shelf lets go of it once it is stored.
    expect(voice).toHaveBeenCalledWith(C, { uri: 'blob:recording', mime: 'audio/m4a', durationMs: 1200 }, null, text(2).key);
    expect(shelf.files.size).toBe(0);
    expect(after.entries()).toEqual([]);
    after.close();
  });

  it('sends a message once when a try reached the server and only its answer was lost', async () => {
    const { api, connection } = backend();
    const real = api.sendMessage.bind(api);
    // The first try is stored, but its answer never comes back.
    jest.spyOn(api, 'sendMessage').mockImplementationOnce(async (...args) => {
      await real(...args);
      throw offline();
    });
    const outbox = createOutbox(USER, api, { shelf: createMemoryShelf() });
    await outbox.add(text(1, 'only once'));
    connection.listener?.(true);
    await settle();
    expect(outbox.entries()).toEqual([]);
    expect((await stored(api)).filter((b) => b === 'only once')).toHaveLength(1);
    outbox.close();
  });

  it('does not try a refused message again by itself; the next ones still go; a manual retry sends it', async () => {
    const { api, connection } = backend();
    const refusal = { code: '23514', message: 'new row violates check constraint' };
    const send = jest.spyOn(api, 'sendMessage').mockRejectedValueOnce(refusal);
    const outbox = createOutbox(USER, api, { shelf: createMemoryShelf() });
    await expect(outbox.add(text(1, 'too long'))).resolves.toBe(refusal);
    await outbox.add(text(2, 'after it'));
    expect(outbox.entries()).toEqual([expect.objectContaining({ state: 'failed', refusal })]);
    connection.listener?.(true);
    await jest.advanceTimersByTimeAsync(BACKOFF_MAX_MS * 2);
    expect(send.mock.calls.filter(([, body]) => body === 'too long')).toHaveLength(1);

    await outbox.retry('draft-1');
    expect(outbox.entries()).toEqual([]);
    expect(await stored(api)).toEqual(expect.arrayContaining(['too long', 'after it']));
    outbox.close();
  });

  it('keeps each account to itself', async () => {
    const { api } = backend();
    jest.spyOn(api, 'sendMessage').mockRejectedValue(offline());
    const mine = createOutbox(USER, api, { shelf: createMemoryShelf() });
    await mine.add(text(1));
    const other = createOutbox('someone-else', api, { shelf: createMemoryShelf() });
    expect(other.entries()).toEqual([]);
    mine.close();
    other.close();
  });

  it('answers the stored message to the chat before the entry leaves the list', async () => {
    const { api } = backend();
    const outbox = createOutbox(USER, api, { shelf: createMemoryShelf() });
    const seen: { kind: string; held: number; message?: Message }[] = [];
    outbox.subscribe((event) =>
      seen.push({ kind: event.kind, held: outbox.entries().length, ...(event.kind === 'sent' ? { message: event.message } : {}) }),
    );
    await outbox.add(text(1, 'straight through'));
    const sentAt = seen.findIndex((e) => e.kind === 'sent');
    expect(seen[sentAt]).toMatchObject({ held: 1, message: { body: 'straight through', mine: true } });
    expect(seen.slice(sentAt + 1)).toEqual([{ kind: 'change', held: 0 }]);
    outbox.close();
  });
});
