import { createChatStore, HEADER_REFRESH_MS, OLDER_SPINNER_DELAY_MS } from './chatStore';
import { DEMO_PROFILE, withDemoStoreTests } from '../test-support/storeTestSetup';
import { createLocalApi } from './demo';
import { REPLY_DELAY_MS, REPLY_TYPING_DELAY_MS } from './demo/localApi';
import { TYPING_NOTICE_MS } from './typingThrottle';
import { OutOfSpaceError } from './outOfSpace';
import { createMemoryShelf } from '../test-support/memoryShelf';
import { createOutbox } from './outboxStore';
import { MESSAGE_PAGE_SIZE } from './types';
import type { Message, MessageListener, MessageUpdateListener, MessengerApi, ReactionListener } from './types';

const profile = DEMO_PROFILE;
const C = 'c-madina';

withDemoStoreTests();

const settle = () => jest.advanceTimersByTimeAsync(0);

async function openChat(api: MessengerApi = createLocalApi(profile)) {
  const store = createChatStore(api, C, 'demo-user');
  await settle();
  return store;
}

/** The demo backend with its live message feed under the test's control, like the online echo. */
function withLiveFeed(api: MessengerApi) {
  const feed: { message?: MessageListener; reaction?: ReactionListener; rejoin?: () => void } = {};
  jest.spyOn(api, 'watchMessages').mockImplementation((_id, onMessage, _onUpdate, onReaction, onRejoin) => {
    feed.message = onMessage;
    feed.reaction = onReaction;
    feed.rejoin = onRejoin;
    return () => {
      feed.message = undefined;
      feed.reaction = undefined;
    };
  });
  return feed;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const storedMessage = (id: string, body: string): Message => ({
  id,
  body,
  senderId: 'demo-user',
  senderName: 'Madina',
  createdAt: new Date().toISOString(),
  mine: true,
  status: 'sent',
  replyToId: null,
  editedAt: null,
});

describe('with the demo backend', () => {
  it('loads the conversation and its messages, then ends loading', async () => {
    const store = createChatStore(createLocalApi(profile), C, 'demo-user');
    expect(store.get().loading).toBe(true);
    await settle();
    expect(store.get().loading).toBe(false);
    expect(store.get().conversation?.id).toBe(C);
    expect(store.get().messages.length).toBeGreaterThan(0);
    store.close();
  });

  it('sends a text: a pending draft, then the stored message; the reply and typing arrive', async () => {
    const store = await openChat();
    const before = store.get().messages.length;
    const sending = store.send('  Привет  ', null);
    const draft = store.get().messages[before];
    expect(draft).toMatchObject({ body: 'Привет', status: 'pending', senderId: 'me' });
    expect(draft.id).toMatch(/^draft-\d+$/);
    await sending;
    const sent = store.get().messages[before];
    expect(sent.id).not.toMatch(/^draft-/);
    expect(sent).toMatchObject({ body: 'Привет', mine: true });
    expect(store.get().messages).toHaveLength(before + 1);

    await jest.advanceTimersByTimeAsync(REPLY_TYPING_DELAY_MS);
    expect(store.get().typing).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(REPLY_DELAY_MS - REPLY_TYPING_DELAY_MS);
    expect(store.get().typing).toEqual([]);
    const messages = store.get().messages;
    expect(messages).toHaveLength(before + 2);
    expect(messages[before + 1].mine).toBe(false);
    expect(messages[before]).toMatchObject({ id: sent.id, status: 'read' });
    store.close();
  });

  it('a text of blanks sends nothing and adds no draft', async () => {
    const api = createLocalApi(profile);
    const send = jest.spyOn(api, 'sendMessage');
    const store = await openChat(api);
    const before = store.get().messages;
    await store.send('   \n ', null);
    expect(store.get().messages).toBe(before);
    expect(send).not.toHaveBeenCalled();
    store.close();
  });

  it('edits and deletes at once', async () => {
    const store = await openChat();
    const target = store.get().messages[0];
    const editing = store.edit(target.id, ' changed ');
    expect(store.get().messages[0]).toMatchObject({ body: 'changed' });
    expect(store.get().messages[0].editedAt).not.toBeNull();
    await editing;
    const removing = store.remove(target.id);
    expect(store.get().messages.some((m) => m.id === target.id)).toBe(false);
    await removing;
    store.close();
  });

  it('an own reaction is applied at once and taken back on the second toggle', async () => {
    const store = await openChat();
    const target = store.get().messages[0];
    await store.toggleReaction(target.id, '🔥');
    expect(store.get().messages[0].reactions).toContainEqual({ emoji: '🔥', count: 1, mine: true });
    await store.toggleReaction(target.id, '🔥');
    expect(store.get().messages[0].reactions ?? []).not.toContainEqual(
      expect.objectContaining({ emoji: '🔥' }),
    );
    store.close();
  });

  it('refreshes the header every 30 s and stops after close; late answers are dropped', async () => {
    const api = createLocalApi(profile);
    const get = jest.spyOn(api, 'getConversation');
    const store = await openChat(api);
    get.mockClear();
    await jest.advanceTimersByTimeAsync(HEADER_REFRESH_MS);
    expect(get).toHaveBeenCalledTimes(1);

    const late = deferred<Message>();
    jest.spyOn(api, 'sendMessage').mockReturnValueOnce(late.promise);
    const sending = store.send('late', null);
    const snapshot = store.get();
    store.close();
    late.resolve(storedMessage('m-late', 'late'));
    await sending;
    expect(store.get()).toBe(snapshot);
    await jest.advanceTimersByTimeAsync(HEADER_REFRESH_MS * 3);
    expect(get).toHaveBeenCalledTimes(1);
  });
});

describe('the realtime echo of a send', () => {
  it.each([
    ['before', true],
    ['after', false],
  ])(
    'arriving %s the answer leaves one message with the stored id and no draft',
    async (_when, echoFirst) => {
      const api = createLocalApi(profile);
      const feed = withLiveFeed(api);
      const answer = deferred<Message>();
      jest.spyOn(api, 'sendMessage').mockReturnValue(answer.promise);
      const store = await openChat(api);
      const before = store.get().messages.length;

      const sending = store.send('hello', null);
      const stored = storedMessage('m-42', 'hello');
      if (echoFirst) feed.message?.({ ...stored });
      answer.resolve(stored);
      await sending;
      if (!echoFirst) feed.message?.({ ...stored });

      const added = store.get().messages.slice(before);
      expect(added.map((m) => m.id)).toEqual(['m-42']);
      store.close();
    },
  );
});

describe('failures', () => {
  it('a failed send stays failed, and its retry sends it again', async () => {
    const api = createLocalApi(profile);
    const send = jest.spyOn(api, 'sendMessage').mockRejectedValueOnce(new Error('offline'));
    const store = await openChat(api);
    const before = store.get().messages.length;

    await expect(store.send('again', 'm-reply')).resolves.toBeUndefined();
    const failed = store.get().messages[before];
    expect(failed).toMatchObject({ status: 'failed', body: 'again', replyToId: 'm-reply' });

    await store.retry(failed.id);
    // Sent again under the key of the first try, so the server would store it once.
    const key = send.mock.calls[0][3];
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(send).toHaveBeenLastCalledWith(C, 'again', 'm-reply', key);
    const after = store.get().messages.slice(before);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ body: 'again', mine: true });
    expect(after[0].id).not.toMatch(/^draft-/);
    store.close();
  });

  it('a failed photo is sent again on retry, not dropped', async () => {
    const api = createLocalApi(profile);
    const sendPhoto = jest.spyOn(api, 'sendPhoto').mockRejectedValueOnce(new Error('offline'));
    const store = await openChat(api);
    const before = store.get().messages.length;
    const photo = { uri: 'file:///p.jpg', base64: 'AAAA', mime: 'image/jpeg', width: 4, height: 3 };

    await store.sendPhoto(photo, null);
    const failed = store.get().messages[before];
    expect(failed).toMatchObject({
      status: 'failed',
      body: '',
      attachment: { kind: 'image', url: photo.uri },
    });

    await store.retry(failed.id);
    expect(sendPhoto).toHaveBeenCalledTimes(2);
    const { base64: _fromPicker, ...picked } = photo;
    expect(sendPhoto).toHaveBeenLastCalledWith(C, expect.objectContaining(picked), null, sendPhoto.mock.calls[0][3]);
    expect(store.get().messages.slice(before)).toEqual([
      expect.objectContaining({
        attachment: expect.objectContaining({ kind: 'image' }),
        status: 'sent',
      }),
    ]);
    store.close();
  });

  it('a failed reaction is undone and reaches the caller', async () => {
    const api = createLocalApi(profile);
    const store = await openChat(api);
    const target = store.get().messages[0];
    const before = target.reactions;
    jest.spyOn(api, 'toggleReaction').mockRejectedValueOnce(new Error('offline'));
    const toggling = store.toggleReaction(target.id, '🎉');
    expect(store.get().messages[0].reactions).toContainEqual({ emoji: '🎉', count: 1, mine: true });
    await expect(toggling).rejects.toThrow('offline');
    expect(store.get().messages[0].reactions).toEqual(before);
    store.close();
  });

  it('edit and delete failures reach the caller and undo the local change', async () => {
    const api = createLocalApi(profile);
    jest.spyOn(api, 'editMessage').mockRejectedValueOnce(new Error('no edit'));
    jest.spyOn(api, 'deleteMessage').mockRejectedValueOnce(new Error('no delete'));
    const store = await openChat(api);
    const [first, second] = store.get().messages;
    const editing = store.edit(first.id, 'x');
    expect(store.get().messages[0].body).toBe('x');
    await expect(editing).rejects.toThrow('no edit');
    expect(store.get().messages[0]).toEqual(first);
    const removing = store.remove(second.id);
    expect(store.get().messages.some((m) => m.id === second.id)).toBe(false);
    await expect(removing).rejects.toThrow('no delete');
    expect(store.get().messages.slice(0, 2)).toEqual([first, second]);
    store.close();
  });

  it('a failed edit leaves a live change made meanwhile alone', async () => {
    const api = createLocalApi(profile);
    let fail: (error: Error) => void = () => {};
    jest.spyOn(api, 'editMessage').mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    let update: MessageUpdateListener = () => {};
    jest.spyOn(api, 'watchMessages').mockImplementation((_id, _onMessage, onUpdate) => {
      if (onUpdate) update = onUpdate;
      return () => {};
    });
    const store = await openChat(api);
    const first = store.get().messages[0];
    const editing = store.edit(first.id, 'mine');
    update({ id: first.id, deleted: false, body: 'from another phone', editedAt: '2026-01-01T00:00:00.000Z' });
    fail(new Error('no edit'));
    await expect(editing).rejects.toThrow('no edit');
    expect(store.get().messages[0].body).toBe('from another phone');
    store.close();
  });

  it('a failed load ends loading, says why, and reload tries again', async () => {
    const api = createLocalApi(profile);
    const failure = new Error('offline');
    const list = jest.spyOn(api, 'listMessages').mockRejectedValueOnce(failure);
    const store = await openChat(api);
    expect(store.get()).toMatchObject({ loading: false, loadError: failure, messages: [], conversation: null });
    store.reload();
    expect(store.get()).toMatchObject({ loading: true, loadError: null });
    await jest.advanceTimersByTimeAsync(0);
    expect(list).toHaveBeenCalledTimes(2);
    expect(store.get().loadError).toBeNull();
    expect(store.get().messages.length).toBeGreaterThan(0);
    store.close();
  });
});

describe('live events from others', () => {
  it("marks read on others' messages, ignores own reaction echoes and counts others'", async () => {
    const api = createLocalApi(profile);
    const feed = withLiveFeed(api);
    const markRead = jest.spyOn(api, 'markRead');
    const store = await openChat(api);
    markRead.mockClear();
    const target = store.get().messages[0];

    feed.message?.({
      ...storedMessage('p-1', 'hi'),
      senderId: 'u-madina',
      mine: false,
      status: undefined,
    });
    expect(markRead).toHaveBeenCalledWith(C);
    feed.message?.(storedMessage('m-own', 'mine'));
    expect(markRead).toHaveBeenCalledTimes(1);

    await store.toggleReaction(target.id, '👍');
    feed.reaction?.({ messageId: target.id, emoji: '👍', userId: 'demo-user', added: true });
    feed.reaction?.({ messageId: target.id, emoji: '👍', userId: 'u-madina', added: true });
    expect(store.get().messages[0].reactions).toContainEqual({ emoji: '👍', count: 2, mine: true });
    store.close();
    expect(feed.message).toBeUndefined();
  });
});

describe('typing notices', () => {
  it('one notice per 3 s at most, each followed by its end, also after close', async () => {
    const api = createLocalApi(profile);
    const setTyping = jest.spyOn(api, 'setTyping');
    const store = await openChat(api);

    store.notifyTyping();
    await jest.advanceTimersByTimeAsync(1000);
    store.notifyTyping();
    store.notifyTyping();
    expect(setTyping.mock.calls).toEqual([[C, true]]);
    await jest.advanceTimersByTimeAsync(TYPING_NOTICE_MS - 1000);
    expect(setTyping.mock.calls).toEqual([
      [C, true],
      [C, false],
    ]);

    store.notifyTyping();
    store.close();
    await jest.advanceTimersByTimeAsync(TYPING_NOTICE_MS);
    expect(setTyping.mock.calls).toEqual([
      [C, true],
      [C, false],
      [C, true],
      [C, false],
    ]);
  });
});

describe('history in pages', () => {
  /** A dialog with `count` messages more than the seed, the newest last. */
  async function longChat(count: number) {
    const api = createLocalApi(profile);
    const seeded = (await api.listMessages(C)).length;
    for (let i = 1; i <= count; i++) await api.sendMessage(C, `n${i}`);
    return { api, total: seeded + count };
  }

  it('opens at the newest page and loads older pages once each, up to the first message', async () => {
    const { api, total } = await longChat(2 * MESSAGE_PAGE_SIZE + 7);
    const older = jest.spyOn(api, 'listOlderMessages');
    const store = await openChat(api);
    expect(store.get().messages).toHaveLength(MESSAGE_PAGE_SIZE);
    expect(store.get().messages.at(-1)!.body).toBe(`n${2 * MESSAGE_PAGE_SIZE + 7}`);
    expect(store.get().hasOlder).toBe(true);

    // Two scroll events while the page is on its way ask for it once.
    await Promise.all([store.loadOlder(), store.loadOlder()]);
    expect(older).toHaveBeenCalledTimes(1);
    expect(store.get().messages).toHaveLength(2 * MESSAGE_PAGE_SIZE);

    while (store.get().hasOlder) await store.loadOlder();
    const ids = store.get().messages.map((m) => m.id);
    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);
    expect(store.get().messages.map((m) => m.body)).toEqual((await fullHistory(api)).map((m) => m.body));
    const calls = older.mock.calls.length;
    await store.loadOlder();
    expect(older).toHaveBeenCalledTimes(calls);
    store.close();
  });

  it('reveals an old message for a jump and fetches quotes of messages older than the window', async () => {
    const api = createLocalApi(profile);
    const first = (await api.listMessages(C))[0];
    for (let i = 1; i <= MESSAGE_PAGE_SIZE + 3; i++) await api.sendMessage(C, `n${i}`, i === MESSAGE_PAGE_SIZE + 3 ? first.id : null);
    const store = await openChat(api);
    expect(store.get().messages.some((m) => m.id === first.id)).toBe(false);
    expect(store.get().quotes[first.id]).toMatchObject({ body: first.body });

    expect(await store.reveal(first.id)).toBe(true);
    expect(store.get().messages[0].id).toBe(first.id);
    expect(await store.reveal('not-in-this-chat')).toBe(false);
    store.close();
  });

  it('shows the older-page spinner only for a page that is slow to come, and takes it down on failure', async () => {
    const { api } = await longChat(3 * MESSAGE_PAGE_SIZE);
    const store = await openChat(api);
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.get().loadingOlder));
    // A page in time: no spinner at all, so the list is not redrawn for one.
    await store.loadOlder();
    expect(seen).not.toContain(true);
    expect(store.get().messages).toHaveLength(2 * MESSAGE_PAGE_SIZE);

    const slow = deferred<Message[]>();
    jest.spyOn(api, 'listOlderMessages').mockReturnValueOnce(slow.promise);
    const loading = store.loadOlder();
    await jest.advanceTimersByTimeAsync(OLDER_SPINNER_DELAY_MS - 1);
    expect(store.get().loadingOlder).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(store.get().loadingOlder).toBe(true);
    slow.reject(new Error('offline'));
    await expect(loading).rejects.toThrow('offline');
    expect(store.get().loadingOlder).toBe(false);
    expect(store.get().messages).toHaveLength(2 * MESSAGE_PAGE_SIZE);

    // A failure before the delay leaves no spinner behind when the delay runs out.
    jest.spyOn(api, 'listOlderMessages').mockRejectedValueOnce(new Error('offline'));
    await expect(store.loadOlder()).rejects.toThrow('offline');
    await jest.advanceTimersByTimeAsync(OLDER_SPINNER_DELAY_MS);
    expect(store.get().loadingOlder).toBe(false);
    store.close();
  });

  it('keeps drafts and live messages at the bottom when an older page arrives', async () => {
    const { api } = await longChat(MESSAGE_PAGE_SIZE + 1);
    const store = await openChat(api);
    const pending = deferred<Message>();
    jest.spyOn(api, 'sendMessage').mockReturnValueOnce(pending.promise);
    void store.send('still going', null);
    await store.loadOlder();
    expect(store.get().messages.at(-1)).toMatchObject({ body: 'still going', status: 'pending' });
    store.close();
  });
});

/** Every stored message of the dialog, read page by page from the backend itself. */
async function fullHistory(api: MessengerApi): Promise<Message[]> {
  let all = await api.listMessages(C);
  for (;;) {
    const older = await api.listOlderMessages(C, all[0]);
    if (older.length === 0) return all;
    all = [...older, ...all];
  }
}

describe('after the live feed was away', () => {
  it('loads again and shows what a reload shows, keeping what changed while loading', async () => {
    const api = createLocalApi(profile);
    const feed = withLiveFeed(api);
    const markRead = jest.spyOn(api, 'markRead');
    const store = await openChat(api);
    const before = store.get().messages;
    const [gone, kept] = before;
    const peerAt = (id: string, createdAt: string): Message => ({
      ...storedMessage(id, id),
      senderId: 'u-madina',
      mine: false,
      status: undefined,
      createdAt,
    });
    // Meanwhile: the first message was deleted, the second got a reaction, one came in between.
    const between = peerAt('missed', new Date(Date.parse(kept.createdAt) + 1).toISOString());
    const reload = deferred<Message[]>();
    jest.spyOn(api, 'listMessages').mockReturnValueOnce(reload.promise);
    markRead.mockClear();

    feed.rejoin?.();
    // While the load is on its way, a live message arrives and the user deletes another.
    const live = peerAt('live', new Date(Date.now() + 60_000).toISOString());
    feed.message?.(live);
    const third = before[2];
    if (third) await store.remove(third.id);
    const reacted = { ...kept, reactions: [{ emoji: '🔥', count: 1, mine: false }] };
    const fetched = [reacted, between, ...before.slice(2)];
    reload.resolve(fetched);
    await settle();

    const ids = store.get().messages.map((m) => m.id);
    expect(ids).not.toContain(gone.id);
    expect(ids.slice(0, 2)).toEqual([kept.id, 'missed']);
    expect(ids[ids.length - 1]).toBe('live');
    if (third) expect(ids).not.toContain(third.id);
    expect(store.get().messages[0].reactions).toEqual([{ emoji: '🔥', count: 1, mine: false }]);
    expect(markRead).toHaveBeenCalledWith(C);
    store.close();
  });

  it('starts again from the newest page when more than a page came in while away', async () => {
    const api = createLocalApi(profile);
    const feed = withLiveFeed(api);
    const store = await openChat(api);
    const held = store.get().messages.map((m) => m.id);
    // While away, a page and more of new messages: none of them shares an id with what was held.
    for (let i = 0; i < MESSAGE_PAGE_SIZE + 5; i++) await api.sendMessage(C, `while away ${i}`);
    feed.rejoin?.();
    await settle();
    const ids = store.get().messages.map((m) => m.id);
    expect(ids).toHaveLength(MESSAGE_PAGE_SIZE);
    expect(ids.some((id) => held.includes(id))).toBe(false);
    expect(store.get().hasOlder).toBe(true);
    // Scrolling up fills in the rest, in order, without a gap.
    while (store.get().hasOlder) await store.loadOlder();
    expect(store.get().messages.map((m) => m.body)).toEqual((await fullHistory(api)).map((m) => m.body));
    store.close();
  });
});

describe('a sent message ends typing at once', () => {
  it('sends the end of typing with the message, not when the period runs out', async () => {
    const api = createLocalApi(profile);
    const setTyping = jest.spyOn(api, 'setTyping');
    const store = await openChat(api);
    store.notifyTyping();
    await jest.advanceTimersByTimeAsync(500);
    await store.send('hi', null);
    expect(setTyping.mock.calls).toEqual([
      [C, true],
      [C, false],
    ]);
    await jest.advanceTimersByTimeAsync(TYPING_NOTICE_MS);
    expect(setTyping.mock.calls).toHaveLength(2);
    store.close();
  });

  it("drops the sender from the typing list when the sender's message arrives", async () => {
    const api = createLocalApi(profile);
    const feed = withLiveFeed(api);
    let typingListener: ((names: string[]) => void) | undefined;
    jest.spyOn(api, 'watchTyping').mockImplementation((_id, listener) => {
      typingListener = listener;
      return () => {};
    });
    const store = await openChat(api);
    typingListener?.(['Мадина', 'Руслан']);
    feed.message?.({ ...storedMessage('m-new', 'Привет'), senderId: 'p-madina', senderName: 'Мадина Сеитова', mine: false, status: undefined });
    expect(store.get().typing).toEqual(['Руслан']);
    store.close();
  });
});

describe('blank texts', () => {
  it.each(['   ', '\u200B\u200B', ' \u2060\uFEFF '])('%j sends nothing and adds no draft', async (text) => {
    const api = createLocalApi(profile);
    const sendMessage = jest.spyOn(api, 'sendMessage');
    const store = await openChat(api);
    const before = store.get().messages.length;
    await store.send(text, null);
    expect(store.get().messages).toHaveLength(before);
    expect(sendMessage).not.toHaveBeenCalled();
    store.close();
  });
});

describe('a conversation that does not exist', () => {
  it('is marked missing once loaded and takes no message, photo or voice note', async () => {
    const api = createLocalApi(profile);
    const sendMessage = jest.spyOn(api, 'sendMessage');
    const sendPhoto = jest.spyOn(api, 'sendPhoto');
    const sendVoice = jest.spyOn(api, 'sendVoice');
    const store = createChatStore(api, 'does-not-exist', 'demo-user');
    expect(store.get().missing).toBe(false);
    await settle();
    expect(store.get()).toMatchObject({ loading: false, missing: true, conversation: null });
    await store.send('hello', null);
    await store.sendPhoto({ uri: 'blob:x', base64: 'AA==', mime: 'image/jpeg', width: 1, height: 1 }, null);
    await store.sendVoice({ uri: 'blob:y', mime: 'audio/m4a', durationMs: 900 }, null);
    expect(store.get().messages).toEqual([]);
    expect(sendMessage).not.toHaveBeenCalled();
    expect(sendPhoto).not.toHaveBeenCalled();
    expect(sendVoice).not.toHaveBeenCalled();
    store.close();
  });

  it('a failed load is not "missing"', async () => {
    const api = createLocalApi(profile);
    jest.spyOn(api, 'listMessages').mockRejectedValueOnce(new Error('offline'));
    const store = await openChat(api);
    expect(store.get()).toMatchObject({ loading: false, missing: false });
    store.close();
  });
});

describe('a device out of room', () => {
  it.each([
    ['photo', (s: Awaited<ReturnType<typeof openChat>>) => s.sendPhoto({ uri: 'blob:x', base64: 'AA==', mime: 'image/jpeg', width: 1, height: 1 }, null)],
    ['voice note', (s: Awaited<ReturnType<typeof openChat>>) => s.sendVoice({ uri: 'blob:y', mime: 'audio/m4a', durationMs: 900 }, null)],
  ])('a %s that finds no room fails its bubble and says so to the caller', async (_kind, sendIt) => {
    const api = createLocalApi(profile);
    const store = await openChat(api);
    const spy = jest.spyOn(api, _kind === 'photo' ? 'sendPhoto' : 'sendVoice').mockRejectedValueOnce(new OutOfSpaceError());
    await expect(sendIt(store)).rejects.toBeInstanceOf(OutOfSpaceError);
    expect(store.get().messages.at(-1)).toMatchObject({ status: 'failed' });
    // any other failure is the failed bubble alone
    spy.mockRejectedValueOnce(new Error('network'));
    await expect(sendIt(store)).resolves.toBeUndefined();
    expect(store.get().messages.at(-1)).toMatchObject({ status: 'failed' });
    store.close();
  });
});

describe('the unread count at opening', () => {
  it.each([
    ['the demo conversation record', 0, 1],
    ['the chats list when the record says less', 5, 5],
  ])('comes from %s, and stays after the chat marks everything read', async (_, hint, expected) => {
    const api = createLocalApi(profile);
    // "c-madina" has one unread message in the seed.
    const store = createChatStore(api, C, 'demo-user', hint);
    await settle();
    expect(store.get().unreadAtOpen).toBe(expected);
    expect((await api.getConversation(C))?.unread).toBe(0);
    store.reload();
    await settle();
    expect(store.get().unreadAtOpen).toBe(expected);
    store.close();
  });

  it('is the hint when the conversation record carries no count (online)', async () => {
    const api = createLocalApi(profile);
    jest.spyOn(api, 'getConversation').mockImplementation(async () => null);
    const store = createChatStore(api, C, 'demo-user', 40);
    await settle();
    expect(store.get().unreadAtOpen).toBe(40);
    store.close();
  });
});

describe('messages waiting for the network', () => {
  const offline = () => new TypeError('Failed to fetch');

  function offlineBackend() {
    const api = createLocalApi(profile);
    const connection: { listener?: (connected: boolean) => void } = {};
    jest.spyOn(api, 'watchConnection').mockImplementation((listener) => {
      connection.listener = listener;
      return () => undefined;
    });
    const send = jest.spyOn(api, 'sendMessage').mockRejectedValue(offline());
    return { api, connection, send };
  }

  it('show as waiting, come back after a restart, and go out once, in order, when the connection returns', async () => {
    const first = offlineBackend();
    const shelf = createMemoryShelf();
    const outbox = createOutbox('demo-user', first.api, { shelf });
    const store = createChatStore(first.api, C, 'demo-user', 0, outbox);
    await settle();
    await store.send('first', null);
    await store.send('second', null);
    expect(store.get().messages.slice(-2)).toEqual([
      expect.objectContaining({ body: 'first', status: 'waiting' }),
      expect.objectContaining({ body: 'second', status: 'waiting' }),
    ]);
    store.close();
    outbox.close();

    // The app starts again, still without a connection.
    const again = offlineBackend();
    const reopened = createOutbox('demo-user', again.api, { shelf });
    const chat = createChatStore(again.api, C, 'demo-user', 0, reopened);
    await settle();
    expect(chat.get().messages.filter((m) => m.status === 'waiting').map((m) => m.body)).toEqual(['first', 'second']);

    again.send.mockRestore();
    again.connection.listener?.(true);
    await settle();
    const bodies = chat.get().messages.map((m) => m.body);
    expect(bodies.filter((b) => b === 'first' || b === 'second')).toEqual(['first', 'second']);
    expect(chat.get().messages.some((m) => m.id.startsWith('draft-'))).toBe(false);
    const storedBodies = (await again.api.listMessages(C)).map((m) => m.body);
    expect(storedBodies.filter((b) => b === 'first')).toHaveLength(1);
    chat.close();
    reopened.close();
  });

  it('a refused message shows failed with its reason and is not sent again by itself', async () => {
    const { api, connection, send } = offlineBackend();
    send.mockReset().mockRejectedValue({ code: '42501', message: 'new row violates row-level security policy' });
    const outbox = createOutbox('demo-user', api, { shelf: createMemoryShelf() });
    const store = createChatStore(api, C, 'demo-user', 0, outbox);
    await settle();
    await store.send('to someone who blocked me', null);
    expect(store.get().messages.at(-1)).toMatchObject({ status: 'failed', refusal: { code: '42501' } });
    connection.listener?.(true);
    await jest.advanceTimersByTimeAsync(120000);
    expect(send).toHaveBeenCalledTimes(1);
    store.close();
    outbox.close();
  });

  it('a long press on a waiting message tries it now instead of at the end of its wait', async () => {
    const { api, send } = offlineBackend();
    const outbox = createOutbox('demo-user', api, { shelf: createMemoryShelf() });
    const store = createChatStore(api, C, 'demo-user', 0, outbox);
    await settle();
    await store.send('now please', null);
    const waiting = store.get().messages.at(-1)!;
    expect(waiting.status).toBe('waiting');
    send.mockRestore();
    await store.retry(waiting.id);
    expect(store.get().messages.at(-1)).toMatchObject({ body: 'now please', status: 'sent' });
    store.close();
    outbox.close();
  });
});
