import { localStore } from '../../core/localStore';
import { isOnline } from '../../core/presence';
import { storage } from '../../core/storage';
import type { MessengerApi, Profile } from '../types';
import { draftStoreFor } from '../drafts';
import { createLocalApi, REPLY_DELAY_MS, REPLY_TYPING_DELAY_MS, resetLocalState } from './localApi';
import { OutOfSpaceError } from '../outOfSpace';
import { createMemoryShelf } from '../../test-support/memoryShelf';
import { CANNED_REPLIES } from './seed';
import { DEMO_STATE_KEY, type DemoState } from './state';

const START = Date.parse('2024-03-05T10:00:00.000Z');
const profile: Profile = {
  id: 'demo-user',
  amvelId: 'me',
  displayName: 'Айгерим Нурова',
  avatarColor: '#12B0A0',
};
const photo = { uri: 'file:///p.jpg', base64: 'TWFu', mime: 'image/jpeg', width: 640, height: 480 };
const voice = { uri: 'file:///v.m4a', mime: 'audio/m4a', durationMs: 3200 };

const stored = () => storage.getJson<DemoState | null>(DEMO_STATE_KEY, null);

let api: MessengerApi;
beforeEach(() => {
  jest.useFakeTimers({ now: START });
  localStore().clearAll();
  api = createLocalApi(profile);
});
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a fresh install', () => {
  it('lists the seeded conversations newest first with their previews and unread counts', async () => {
    const list = await api.listConversations();
    expect(api.mode).toBe('demo');
    expect(list.map((c) => [c.id, c.preview, c.unread, c.previewAuthor])).toEqual([
      ['c-madina', 'Увидимся у Медеу? ✨', 1, undefined],
      ['c-family', 'Будем к семи!', 2, 'Жанна'],
      ['c-product', 'Скинул макеты онбординга, посмотрите до планёрки', 0, 'Нурлан'],
      ['c-ruslan', 'Рахмет за помощь вчера!', 0, undefined],
    ]);
    expect(list.filter((c) => c.kind === 'dm').map((c) => isOnline(c.peerLastSeenAt))).toEqual([
      true,
      true,
    ]);
  });

  it('keeps the peers online as time passes', async () => {
    jest.advanceTimersByTime(3_600_000);
    const madina = await api.getConversation('c-madina');
    expect(isOnline(madina!.peerLastSeenAt)).toBe(true);
  });

  it('writes nothing until the first change', async () => {
    await api.listConversations();
    await api.listMessages('c-madina');
    await api.searchMessages('медеу');
    await api.markRead('c-product');
    expect(storage.get(DEMO_STATE_KEY)).toBeNull();
  });

  it('answers null for an unknown conversation', async () => {
    expect(await api.getConversation('c-none')).toBeNull();
  });
});

describe('sending a text', () => {
  it('shows the peer typing after 0.5 s and a reply at 2.2 s, and the own messages turn read', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.99);
    const typing: string[][] = [];
    const incoming: string[] = [];
    const other = jest.fn();
    const changes = jest.fn();
    api.watchTyping('c-madina', (names) => typing.push(names));
    api.watchMessages('c-madina', (m) => incoming.push(m.body));
    api.watchMessages('c-family', other);
    api.watchConversations(changes);

    const sent = await api.sendMessage('c-madina', 'Привет', 'm3');
    expect(sent).toMatchObject({
      id: `local-${START}`,
      body: 'Привет',
      senderId: 'demo-user',
      senderName: 'Айгерим Нурова',
      senderColor: '#12B0A0',
      mine: true,
      status: 'sent',
      replyToId: 'm3',
      editedAt: null,
      createdAt: new Date(START).toISOString(),
    });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(stored()!.messages.at(-1)).toMatchObject({ id: sent.id, read: false });

    jest.advanceTimersByTime(REPLY_TYPING_DELAY_MS - 1);
    expect(typing).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(typing).toEqual([['Мадина']]);

    jest.advanceTimersByTime(REPLY_DELAY_MS - REPLY_TYPING_DELAY_MS - 1);
    expect(incoming).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(typing).toEqual([['Мадина'], []]);
    expect(incoming).toEqual([CANNED_REPLIES[4]]);
    expect(other).not.toHaveBeenCalled();
    expect(changes).toHaveBeenCalledTimes(2);

    const messages = await api.listMessages('c-madina');
    const reply = messages.at(-1)!;
    expect(reply).toMatchObject({
      id: `local-${START + REPLY_DELAY_MS}-r`,
      senderId: 'p-madina',
      mine: false,
      createdAt: new Date(START + REPLY_DELAY_MS).toISOString(),
    });
    expect(messages.filter((m) => m.mine).map((m) => m.status)).toEqual(['read', 'read']);
    const conv = await api.getConversation('c-madina');
    expect(conv).toMatchObject({ preview: CANNED_REPLIES[4], previewMine: false, unread: 1 });
    expect(stored()!.messages.at(-1)).toMatchObject({ id: reply.id, read: true });
  });

  it.each([
    [0, CANNED_REPLIES[0]],
    [0.5, CANNED_REPLIES[2]],
  ])('picks a canned reply at random (%s)', async (roll, body) => {
    jest.spyOn(Math, 'random').mockReturnValue(roll);
    await api.sendMessage('c-ruslan', 'hi');
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect((await api.listMessages('c-ruslan')).at(-1)!.body).toBe(body);
  });

  it('answers each of three quick sends, with distinct ids', async () => {
    const typing: string[][] = [];
    const incoming: string[] = [];
    api.watchTyping('c-madina', (names) => typing.push(names));
    api.watchMessages('c-madina', (m) => incoming.push(m.id));
    const ids = [
      (await api.sendMessage('c-madina', 'a')).id,
      (await api.sendMessage('c-madina', 'b')).id,
      (await api.sendMessage('c-madina', 'c')).id,
    ];
    expect(new Set(ids).size).toBe(3);
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect(typing.filter((t) => t.length > 0)).toHaveLength(3);
    expect(incoming).toHaveLength(3);
    expect(new Set(incoming).size).toBe(3);
    const all = (await api.listMessages('c-madina')).map((m) => m.id);
    expect(new Set(all).size).toBe(all.length);
  });

  it('has the first other member of a circle answer', async () => {
    const typing: string[][] = [];
    api.watchTyping('c-family', (names) => typing.push(names));
    await api.sendMessage('c-family', 'Едем');
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect(typing).toEqual([['Апа'], []]);
    expect((await api.listMessages('c-family')).at(-1)!.senderId).toBe('p-apa');
    expect((await api.getConversation('c-family'))!.unread).toBe(2);
  });

  it('names an unknown replier "Собеседник"', async () => {
    const id = await api.openDm('p-stranger');
    const typing: string[][] = [];
    api.watchTyping(id, (names) => typing.push(names));
    await api.sendMessage(id, 'hi');
    jest.advanceTimersByTime(REPLY_TYPING_DELAY_MS);
    expect(typing).toEqual([['Собеседник']]);
  });

  it.each([
    ['a circle of the user alone', async (a: MessengerApi) => a.createGroup('Заметки', [])],
    ['a conversation that does not exist', async () => 'c-none'],
  ])('schedules no reply in %s', async (_label, make) => {
    const id = await make(api);
    const incoming = jest.fn();
    api.watchMessages(id, incoming);
    await api.sendMessage(id, 'hi');
    expect(jest.getTimerCount()).toBe(0);
    expect((await api.listMessages(id)).map((m) => m.body)).toEqual(['hi']);
  });

  it('stops deliveries once unsubscribed', async () => {
    const incoming = jest.fn();
    const typing = jest.fn();
    api.watchMessages('c-madina', incoming)();
    api.watchTyping('c-madina', typing)();
    await api.sendMessage('c-madina', 'hi');
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect(incoming).not.toHaveBeenCalled();
    expect(typing).not.toHaveBeenCalled();
  });
});

describe('photos and voice notes', () => {
  it('store the attachment and bring no reply', async () => {
    const incoming = jest.fn();
    api.watchMessages('c-madina', incoming);
    const p = await api.sendPhoto('c-madina', photo);
    const v = await api.sendVoice('c-madina', voice, 'm1');
    expect(p).toMatchObject({
      body: '',
      status: 'sent',
      replyToId: null,
      attachment: { kind: 'image', url: photo.uri, mime: 'image/jpeg', width: 640, height: 480 },
    });
    expect(v).toMatchObject({
      replyToId: 'm1',
      attachment: { kind: 'audio', url: voice.uri, mime: 'audio/m4a', durationMs: 3200 },
    });
    expect(p.id).not.toBe(v.id);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10_000);
    expect(incoming).not.toHaveBeenCalled();
    expect((await api.getConversation('c-madina'))!).toMatchObject({
      preview: '',
      previewMine: true,
      previewRead: false,
    });
  });
});

describe('reactions, edits and deletions', () => {
  it('adds and removes reactions, dropping the field when none are left', async () => {
    const incoming = jest.fn();
    const changes = jest.fn();
    api.watchMessages('c-madina', incoming, jest.fn());
    api.watchConversations(changes);
    await api.toggleReaction('m1', '👍', true);
    await api.toggleReaction('m1', '🔥', true);
    let m1 = (await api.listMessages('c-madina'))[0];
    expect(m1.reactions).toEqual([
      { emoji: '👍', count: 1, mine: true },
      { emoji: '🔥', count: 1, mine: true },
    ]);
    await api.toggleReaction('m1', '👍', false);
    await api.toggleReaction('m1', '🔥', false);
    m1 = (await api.listMessages('c-madina'))[0];
    expect(m1).not.toHaveProperty('reactions');
    expect(stored()!.messages[0]).not.toHaveProperty('reactions');
    expect(incoming).not.toHaveBeenCalled();
    expect(changes).toHaveBeenCalledTimes(4);
  });

  it('edits a message and tells only the watchers of its conversation', async () => {
    const updates = jest.fn();
    const otherUpdates = jest.fn();
    api.watchMessages('c-madina', jest.fn(), updates);
    api.watchMessages('c-family', jest.fn(), otherUpdates);
    jest.advanceTimersByTime(1000);
    await api.editMessage('m2', 'В 20:00?');
    const editedAt = new Date(START + 1000).toISOString();
    expect(updates).toHaveBeenCalledWith({ id: 'm2', body: 'В 20:00?', editedAt, deleted: false });
    expect(otherUpdates).not.toHaveBeenCalled();
    expect((await api.listMessages('c-madina'))[1]).toMatchObject({ body: 'В 20:00?', editedAt });
  });

  it('hides a deleted message from the chat, the preview, the unread count and search', async () => {
    const updates = jest.fn();
    api.watchMessages('c-madina', jest.fn(), updates);
    await api.deleteMessage('m3');
    expect(updates).toHaveBeenCalledWith({ id: 'm3', body: '', editedAt: null, deleted: true });
    expect((await api.listMessages('c-madina')).map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(await api.getConversation('c-madina')).toMatchObject({
      preview: 'Да, выглядит отлично. Давай в 19:00?',
      unread: 0,
    });
    expect((await api.searchMessages('медеу')).map((h) => h.id)).toEqual(['m1']);
    // Nothing of it is kept on the phone either.
    const kept = stored()!.messages.find((m) => m.id === 'm3')!;
    expect(kept).toMatchObject({ deleted: true, body: '' });
    expect(kept.attachment).toBeUndefined();
    expect(kept.reactions).toBeUndefined();
    expect(kept.editedAt).toBeUndefined();
    // Deletion is final: no edit or reaction brings it back.
    updates.mockClear();
    await api.editMessage('m3', 'back again');
    await api.toggleReaction('m3', '👍', true);
    expect(updates).not.toHaveBeenCalled();
    expect(stored()!.messages.find((m) => m.id === 'm3')).toMatchObject({ deleted: true, body: '' });
    expect((await api.listMessages('c-madina')).map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('changes nothing for an unknown message id but still persists', async () => {
    const before = JSON.stringify(await api.listConversations());
    await api.editMessage('nope', 'x');
    await api.deleteMessage('nope');
    await api.toggleReaction('nope', '👍', true);
    expect(JSON.stringify(await api.listConversations())).toBe(before);
    expect(stored()).not.toBeNull();
  });
});

describe('reading', () => {
  it('marks the messages of others read, and writes only when something changed', async () => {
    await api.markRead('c-family');
    expect((await api.getConversation('c-family'))!.unread).toBe(0);
    expect(stored()).not.toBeNull();
    const setJson = jest.spyOn(storage, 'setJson');
    await api.markRead('c-family');
    expect(setJson).not.toHaveBeenCalled();
  });
});

describe('search', () => {
  it('finds people by handle in capitals, with "@", and everyone for an empty query', async () => {
    expect((await api.searchPeople('MADINA')).map((p) => p.id)).toEqual(['p-madina']);
    expect((await api.searchPeople('@madina')).map((p) => p.id)).toEqual(['p-madina']);
    expect(await api.searchPeople('')).toHaveLength(6);
  });

  it('finds no message for one character and "медеу" in m3 then m1', async () => {
    expect(await api.searchMessages(' м ')).toEqual([]);
    expect((await api.searchMessages('медеу')).map((h) => h.id)).toEqual(['m3', 'm1']);
  });
});

describe('dialogs and circles', () => {
  it('opens the existing dialog, or creates one that stays the same', async () => {
    expect(await api.openDm('p-ruslan')).toBe('c-ruslan');
    const id = await api.openDm('p-bolat');
    expect(id).toBe(`c-p-bolat-${START}`);
    jest.advanceTimersByTime(5000);
    expect(await api.openDm('p-bolat')).toBe(id);
    expect(await api.getConversation(id)).toMatchObject({
      kind: 'dm',
      title: 'Болат Исаев',
      preview: '',
      previewMine: false,
      updatedAt: new Date(START).toISOString(),
      membersCount: 2,
      peerId: 'p-bolat',
    });
    expect(await createLocalApi(profile).openDm('p-bolat')).toBe(id);
  });

  it('creates a circle of the user and the given members', async () => {
    const id = await api.createGroup('Бег', ['p-ruslan', 'p-madina']);
    expect(id).toBe(`g-${START}`);
    expect(await api.getConversation(id)).toMatchObject({
      kind: 'group',
      title: 'Бег',
      membersCount: 3,
      peerLastSeenAt: null,
    });
    expect(stored()!.conversations.at(-1)!.memberIds).toEqual([
      'demo-user',
      'p-ruslan',
      'p-madina',
    ]);
  });

  it('blocking a person hides the dialog and the person', async () => {
    await api.blockPerson('p-madina');
    await api.blockPerson('p-madina');
    expect((await api.listConversations()).map((c) => c.id)).toEqual([
      'c-family',
      'c-product',
      'c-ruslan',
    ]);
    expect(await api.getConversation('c-madina')).toBeNull();
    expect(await api.searchPeople('madina')).toEqual([]);
    expect(stored()!.blocked).toEqual(['p-madina']);
  });

  it('opens no dialog with a blocked person, also in the next instance', async () => {
    await api.blockPerson('p-madina');
    const before = stored()!.conversations.length;
    await expect(api.openDm('p-madina')).rejects.toMatchObject({ code: 'person_blocked' });
    await expect(createLocalApi(profile).openDm('p-madina')).rejects.toMatchObject({ code: 'person_blocked' });
    expect(stored()!.conversations).toHaveLength(before);
  });

  it('lets no blocked member of a circle answer: the next one does, or nobody', async () => {
    await api.blockPerson('p-apa');
    const typing: string[][] = [];
    api.watchTyping('c-family', (names) => typing.push(names));
    await api.sendMessage('c-family', 'Едем');
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect(typing).toEqual([['Жанна'], []]);
    expect((await api.listMessages('c-family')).at(-1)!.senderId).toBe('p-zhanna');

    await api.blockPerson('p-zhanna');
    await api.sendMessage('c-family', 'Кто-нибудь?');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the reply of a person blocked while typing it', async () => {
    const incoming = jest.fn();
    api.watchMessages('c-madina', incoming);
    await api.sendMessage('c-madina', 'Привет');
    jest.advanceTimersByTime(REPLY_TYPING_DELAY_MS);
    await api.blockPerson('p-madina');
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect(incoming).not.toHaveBeenCalled();
    expect(stored()!.messages.filter((m) => m.senderId === 'p-madina' && m.body !== '' && m.id.endsWith('-r'))).toEqual([]);
  });
});

describe('calls', () => {
  it('records an outgoing call and closes it', async () => {
    const id = await api.startCall('c-ruslan', true);
    expect(id).toBe(`call-${START}`);
    await api.finishCall(id, 42, false);
    const [first] = await api.listCalls();
    expect(first).toMatchObject({
      id,
      title: 'Руслан Бекенов',
      video: true,
      incoming: false,
      missed: false,
      durationSeconds: 42,
    });
    await api.finishCall(id, 0, true);
    // Unanswered, yet the caller's own call: outgoing, never "missed" for the one who called.
    expect((await api.listCalls())[0]).toMatchObject({ id, incoming: false, missed: false, durationSeconds: 0 });
  });

  it.each([null, ''])('finishCall with the id %j stores nothing', async (id) => {
    await api.finishCall(id, 10, true);
    expect(storage.get(DEMO_STATE_KEY)).toBeNull();
    expect((await api.listCalls()).map((c) => c.durationSeconds)).toEqual([372, 0, 1284]);
  });
});

describe('profile and no-ops', () => {
  it('merges profile changes without storing them', async () => {
    expect(await api.updateProfile({ displayName: 'Новое имя', bio: 'привет' })).toEqual({
      ...profile,
      displayName: 'Новое имя',
      bio: 'привет',
    });
    expect((await api.updateProfile({})).displayName).toBe(profile.displayName);
    expect(storage.get(DEMO_STATE_KEY)).toBeNull();
  });

  it('does nothing for typing, presence and reports', async () => {
    api.setTyping('c-madina', true);
    api.touchPresence();
    await api.reportPerson('p-madina', 'c-madina', 'other', 'report from chat');
    expect(storage.get(DEMO_STATE_KEY)).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('stored state', () => {
  it('survives into the next instance', async () => {
    const sent = await api.sendMessage('c-product', 'Посмотрел');
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    const next = createLocalApi(profile);
    const messages = await next.listMessages('c-product');
    expect(messages.map((m) => m.id)).toEqual(['m6', sent.id, `local-${START + REPLY_DELAY_MS}-r`]);
    expect(messages[1].status).toBe('read');
  });

  it.each([
    ['empty text', ''],
    ['invalid JSON', '{oops'],
    ['an empty object', '{}'],
    ['an array', '[]'],
    ['a number', '42'],
    ['null', 'null'],
    ['missing lists', '{"people":[],"blocked":[]}'],
  ])(
    'starts from the seed when it is %s, and is overwritten at the next change',
    async (_label, text) => {
      storage.set(DEMO_STATE_KEY, text);
      const fresh = createLocalApi(profile);
      expect((await fresh.listConversations()).map((c) => c.id)).toEqual([
        'c-madina',
        'c-family',
        'c-product',
        'c-ruslan',
      ]);
      expect(storage.get(DEMO_STATE_KEY)).toBe(text);
      await fresh.markRead('c-madina');
      const written = stored()!;
      expect(written.conversations).toHaveLength(4);
      expect(written.messages).toHaveLength(7);
      expect(written.messages.find((m) => m.id === 'm3')!.read).toBe(true);
    },
  );

  it('reset makes the next instance start from the seed while the running one keeps its state', async () => {
    await api.blockPerson('p-madina');
    draftStoreFor('demo-user').set('c-family', { text: 'half typed', reply: null });
    resetLocalState();
    expect(storage.get(DEMO_STATE_KEY)).toBeNull();
    expect(draftStoreFor('demo-user').get()).toEqual({});
    expect(await api.getConversation('c-madina')).toBeNull();
    expect(await createLocalApi(profile).getConversation('c-madina')).not.toBeNull();
  });

  it('a reply pending across a reset writes nothing and delivers nothing', async () => {
    const incoming = jest.fn();
    const typing: string[][] = [];
    api.watchMessages('c-madina', incoming);
    api.watchTyping('c-madina', (names) => typing.push(names));
    await api.sendMessage('c-madina', 'hi');
    resetLocalState();
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect(storage.get(DEMO_STATE_KEY)).toBeNull();
    expect(incoming).not.toHaveBeenCalled();
    expect(typing.at(-1) ?? []).toEqual([]);
    expect((await createLocalApi(profile).listMessages('c-madina')).map((m) => m.id)).toEqual([
      'm1',
      'm2',
      'm3',
    ]);
  });

  it('a reply pending when a newer instance is created does not overwrite its changes', async () => {
    const incoming = jest.fn();
    api.watchMessages('c-madina', incoming);
    const sent = await api.sendMessage('c-madina', 'hi');
    jest.advanceTimersByTime(1000);
    const next = createLocalApi({ ...profile, displayName: 'Другое имя' });
    await next.blockPerson('p-ruslan');
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect(incoming).not.toHaveBeenCalled();
    const written = stored()!;
    expect(written.blocked).toEqual(['p-ruslan']);
    expect(written.messages.map((m) => m.id)).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
      sent.id,
    ]);
    expect((await next.listMessages('c-madina')).at(-1)).toMatchObject({
      id: sent.id,
      status: 'sent',
      senderName: 'Другое имя',
    });
  });

  it("the newest instance's own replies still arrive", async () => {
    createLocalApi(profile);
    const next = createLocalApi(profile);
    const incoming = jest.fn();
    next.watchMessages('c-madina', incoming);
    await next.sendMessage('c-madina', 'hi');
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect(incoming).toHaveBeenCalledTimes(1);
  });
});

describe('kept photos and voice notes', () => {
  it('stores only a kept address, which a later instance (a reload) shows again', async () => {
    const shelf = createMemoryShelf();
    const first = createLocalApi(profile, shelf);
    const p = await first.sendPhoto('c-madina', { ...photo, uri: 'blob:page-1/photo' });
    const v = await first.sendVoice('c-madina', { ...voice, uri: 'blob:page-1/voice' });
    const kept = stored()!.messages.filter((m) => m.attachment).map((m) => m.attachment!.url);
    expect(kept).toHaveLength(2);
    kept.forEach((url) => expect(url).toMatch(/^kiv-media:(photo|voice)-\d+-\d+\.(jpg|m4a)$/));
    expect(new Set(kept).size).toBe(2);

    const again = createLocalApi(profile, shelf);
    const shown = (await again.listMessages('c-madina')).filter((m) => m.attachment);
    expect(shown.map((m) => [m.id, m.attachment!.url])).toEqual([
      [p.id, 'blob:page-1/photo'],
      [v.id, 'blob:page-1/voice'],
    ]);
  });

  it('a device out of room stores nothing and says so', async () => {
    const shelf = createMemoryShelf();
    shelf.full = true;
    const full = createLocalApi(profile, shelf);
    const before = (await full.listMessages('c-madina')).length;
    await expect(full.sendPhoto('c-madina', photo)).rejects.toBeInstanceOf(OutOfSpaceError);
    await expect(full.sendVoice('c-madina', voice)).rejects.toBeInstanceOf(OutOfSpaceError);
    expect(await full.listMessages('c-madina')).toHaveLength(before);
  });

  it('deleting the demo account takes the kept files too', async () => {
    const shelf = createMemoryShelf();
    await createLocalApi(profile, shelf).sendPhoto('c-madina', photo);
    expect(shelf.files.size).toBe(1);
    resetLocalState(shelf);
    await Promise.resolve();
    expect(shelf.files.size).toBe(0);
  });

  it.each([
    ['photo', 'image'],
    ['voice note', 'audio'],
  ])('a %s as the last message gives the list its kind to name', async (kind, previewType) => {
    if (kind === 'photo') await api.sendPhoto('c-family', photo);
    else await api.sendVoice('c-family', voice);
    expect(await api.getConversation('c-family')).toMatchObject({ preview: '', previewType, previewMine: true });
    await api.sendMessage('c-family', 'text after it');
    expect((await api.getConversation('c-family'))!.previewType).toBeUndefined();
  });
});

describe('calls', () => {
  it('records no call for a conversation that does not exist', async () => {
    const before = (await api.listCalls()).length;
    expect(await api.startCall('does-not-exist', true)).toBeNull();
    expect(await api.listCalls()).toHaveLength(before);
    expect(await api.startCall('c-family', true)).toMatch(/^call-/);
    expect(await api.listCalls()).toHaveLength(before + 1);
  });
});
