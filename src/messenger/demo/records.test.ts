import { colorForId } from '../../core/colors';
import { isOnline } from '../../core/presence';
import type { Profile } from '../types';
import {
  callList,
  conversationList,
  messagePage,
  messagesById,
  searchMessageHits,
  searchPeopleIn,
  toConversation,
  toMessage,
} from './records';
import { createSeed } from './seed';
import type { DemoState, StoredMessage } from './state';

const NOW = Date.parse('2024-03-05T10:00:00.000Z');
const profile: Profile = {
  id: 'u1',
  amvelId: 'me',
  displayName: 'Айгерим Н',
  avatarColor: '#1B6EF3',
};

let state: DemoState;
beforeEach(() => {
  state = createSeed(NOW);
});

const byId = (s: DemoState, id: string) => conversationList(s, NOW).find((c) => c.id === id)!;
const own = (
  id: string,
  conversationId: string,
  read: boolean,
  extra: Partial<StoredMessage> = {},
): StoredMessage => ({
  id,
  conversationId,
  body: 'мой текст',
  senderId: 'demo-user',
  createdAt: new Date(NOW).toISOString(),
  read,
  ...extra,
});

describe('conversation list of the seed', () => {
  it('is ordered newest first with previews and unread counts', () => {
    const list = conversationList(state, NOW);
    expect(list.map((c) => [c.id, c.title, c.preview, c.unread])).toEqual([
      ['c-madina', 'Мадина Сеитова', 'Увидимся у Медеу? ✨', 1],
      ['c-family', 'Семья', 'Будем к семи!', 2],
      ['c-product', 'Velt Product', 'Скинул макеты онбординга, посмотрите до планёрки', 0],
      ['c-ruslan', 'Руслан Бекенов', 'Рахмет за помощь вчера!', 0],
    ]);
  });

  it('shows both dialog peers online and circles without a peer', () => {
    const list = conversationList(state, NOW);
    for (const id of ['c-madina', 'c-ruslan']) {
      expect(isOnline(byId(state, id).peerLastSeenAt, NOW)).toBe(true);
    }
    expect(byId(state, 'c-family').peerLastSeenAt).toBeNull();
    expect(list.filter((c) => c.kind === 'group').every((c) => c.peerId === undefined)).toBe(true);
  });

  it('derives the dialog record from its peer', () => {
    expect(byId(state, 'c-madina')).toEqual({
      id: 'c-madina',
      kind: 'dm',
      title: 'Мадина Сеитова',
      preview: 'Увидимся у Медеу? ✨',
      previewMine: false,
      avatarColor: '#C8536F',
      initials: 'МС',
      unread: 1,
      updatedAt: new Date(NOW - 240_000).toISOString(),
      membersCount: 2,
      peerId: 'p-madina',
      peerKivId: 'madina',
      peerLastSeenAt: new Date(NOW).toISOString(),
      pinned: false,
      muted: false,
    });
  });

  it('names the circle author by first name and colours the circle by its id', () => {
    const family = byId(state, 'c-family');
    expect(family.previewAuthor).toBe('Жанна');
    expect(family.avatarColor).toBe(colorForId('c-family'));
    expect(family.membersCount).toBe(3);
    expect(family.initials).toBe('С');
  });

  it('gives no preview author for dialogs', () => {
    expect(byId(state, 'c-madina').previewAuthor).toBeUndefined();
  });
});

describe('conversation record', () => {
  it('of a conversation without messages uses its own time', () => {
    const conv = {
      id: 'g-1',
      kind: 'group' as const,
      title: null,
      memberIds: ['demo-user'],
      updatedAt: '2024-01-01T00:00:00.000Z',
      readAt: '',
    };
    const c = toConversation(state, conv, NOW);
    expect(c).toMatchObject({
      title: '',
      preview: '',
      previewMine: false,
      unread: 0,
      updatedAt: conv.updatedAt,
      membersCount: 1,
    });
    expect(c).not.toHaveProperty('previewRead');
    expect(c).not.toHaveProperty('previewAuthor');
  });

  it('of a dialog with an unknown peer falls back to a generic title and the id colour', () => {
    const conv = {
      id: 'c-x',
      kind: 'dm' as const,
      title: null,
      memberIds: ['demo-user', 'p-gone'],
      updatedAt: 'u',
      readAt: '',
    };
    const c = toConversation(state, conv, NOW);
    expect(c).toMatchObject({
      title: '',
      initials: 'A',
      peerId: 'p-gone',
      peerLastSeenAt: null,
    });
    expect(c).not.toHaveProperty('peerKivId');
  });

  it.each([
    [true, true],
    [false, false],
  ])('reports whether the own latest message is read (%s)', (read, expected) => {
    state.messages.push(own('x', 'c-madina', read));
    const c = byId(state, 'c-madina');
    expect(c.previewMine).toBe(true);
    expect(c.previewRead).toBe(expected);
    expect(c.previewAuthor).toBeUndefined();
  });

  it('shows "" as the preview of a photo', () => {
    state.messages.push(
      own('x', 'c-family', false, {
        body: '',
        attachment: { kind: 'image', url: 'file:///p.jpg', mime: 'image/jpeg' },
      }),
    );
    expect(byId(state, 'c-family').preview).toBe('');
  });

  it('leaves deleted messages out of preview, unread count and activity time', () => {
    state.messages.find((m) => m.id === 'm3')!.deleted = true;
    const c = byId(state, 'c-madina');
    expect(c.preview).toBe('Да, выглядит отлично. Давай в 19:00?');
    expect(c.unread).toBe(0);
    expect(c.updatedAt).toBe(new Date(NOW - 1_260_000).toISOString());
  });
});

describe('message record', () => {
  it('of an own message carries the profile and its status', () => {
    const m = toMessage(state, state.messages[1], profile);
    expect(m).toEqual({
      id: 'm2',
      body: 'Да, выглядит отлично. Давай в 19:00?',
      senderId: 'demo-user',
      senderName: 'Айгерим Н',
      senderColor: '#1B6EF3',
      createdAt: new Date(NOW - 1_260_000).toISOString(),
      mine: true,
      status: 'read',
      replyToId: null,
      editedAt: null,
    });
  });

  it('of someone else has no status', () => {
    const m = toMessage(state, state.messages[0], profile);
    expect(m).toMatchObject({ mine: false, senderName: 'Мадина Сеитова', senderColor: '#C8536F' });
    expect(m).not.toHaveProperty('status');
  });

  it('of an unknown author has no name or colour', () => {
    const m = toMessage(state, { ...state.messages[0], senderId: 'p-gone' }, profile);
    expect(m).not.toHaveProperty('senderName');
    expect(m).not.toHaveProperty('senderColor');
  });

  it.each([
    ['no list', undefined, undefined],
    ['an empty list', [], undefined],
    [
      'two emoji',
      ['👍', '🔥'],
      [
        { emoji: '👍', count: 1, mine: true },
        { emoji: '🔥', count: 1, mine: true },
      ],
    ],
    ['one emoji put twice', ['👍', '👍'], [{ emoji: '👍', count: 1, mine: true }]],
  ])('reactions from %s', (_label, reactions, expected) => {
    const m = toMessage(state, { ...state.messages[0], reactions }, profile);
    if (expected === undefined) expect(m).not.toHaveProperty('reactions');
    else expect(m.reactions).toEqual(expected);
  });

  it('is a copy: changing it leaves the stored attachment alone', () => {
    const stored = own('x', 'c-madina', false, {
      attachment: { kind: 'audio', url: 'file:///v.m4a', mime: 'audio/m4a', durationMs: 900 },
    });
    toMessage(state, stored, profile).attachment!.url = 'changed';
    expect(stored.attachment!.url).toBe('file:///v.m4a');
  });

  it('lists leave out deleted messages and keep stored order', () => {
    state.messages.find((m) => m.id === 'm2')!.deleted = true;
    expect(messagePage(state, 'c-madina', profile, 50).map((m) => m.id)).toEqual(['m1', 'm3']);
  });

  it.each<[string, number, string | undefined, string[]]>([
    ['the newest page is the tail of the history', 2, undefined, ['m2', 'm3']],
    ['the page before a message ends just before it', 2, 'm3', ['m1', 'm2']],
    ['the first page of the history is shorter', 2, 'm2', ['m1']],
    ['nothing is older than the first message', 2, 'm1', []],
    ['an unknown cursor gives nothing rather than the wrong page', 2, 'gone', []],
  ])('%s', (_, size, before, ids) => {
    expect(messagePage(state, 'c-madina', profile, size, before).map((m) => m.id)).toEqual(ids);
  });

  it('finds quoted messages by id, leaving out deleted ones and other chats', () => {
    state.messages.find((m) => m.id === 'm2')!.deleted = true;
    const found = messagesById(state, 'c-madina', profile, ['m1', 'm2', 'not-there']).map((m) => m.id);
    expect(found).toEqual(['m1']);
    expect(messagesById(state, 'c-ruslan', profile, ['m1'])).toEqual([]);
  });
});

describe('message search', () => {
  it.each(['', 'м', ' м ', '✨'])('finds nothing for the short query %j', (q) => {
    expect(searchMessageHits(state, q)).toEqual([]);
  });

  it('finds the latest match first, case-insensitively', () => {
    const hits = searchMessageHits(state, '  медеу ');
    expect(hits.map((h) => h.id)).toEqual(['m3', 'm1']);
    expect(hits[0]).toEqual({
      id: 'm3',
      conversationId: 'c-madina',
      conversationTitle: 'Мадина Сеитова',
      initials: 'МС',
      color: '#C8536F',
      body: 'Увидимся у Медеу? ✨',
      createdAt: new Date(NOW - 240_000).toISOString(),
      authorName: 'Мадина',
    });
  });

  it('names the user "Вы" and leaves a vanished conversation untitled for the screens to name', () => {
    state.conversations = state.conversations.filter((c) => c.id !== 'c-madina');
    const [hit] = searchMessageHits(state, '19:00');
    expect(hit).toMatchObject({
      id: 'm2',
      authorName: 'Вы',
      conversationTitle: '',
      initials: 'A',
      color: colorForId('c-madina'),
    });
  });

  it('skips deleted messages', () => {
    state.messages.find((m) => m.id === 'm3')!.deleted = true;
    expect(searchMessageHits(state, 'медеу').map((h) => h.id)).toEqual(['m1']);
  });

  it('keeps only the last 40 matches, reversed', () => {
    for (let i = 0; i < 45; i++)
      state.messages.push(own(`n${i}`, 'c-ruslan', true, { body: `ping ${i}` }));
    const hits = searchMessageHits(state, 'ping');
    expect(hits).toHaveLength(40);
    expect(hits[0].id).toBe('n44');
    expect(hits[39].id).toBe('n5');
  });
});

describe('people search', () => {
  it.each([
    ['MADINA', ['p-madina']],
    ['@madina', ['p-madina']],
    ['  @Мадина ', ['p-madina']],
    ['ахметова', ['p-zhanna']],
    ['ruslan_k', ['p-ruslan']],
    ['@', ['p-madina', 'p-ruslan', 'p-nurlan', 'p-zhanna', 'p-bolat', 'p-apa']],
    ['', ['p-madina', 'p-ruslan', 'p-nurlan', 'p-zhanna', 'p-bolat', 'p-apa']],
    ['nobody', []],
  ])('%j finds %j', (q, ids) => {
    expect(searchPeopleIn(state, q, NOW).map((p) => p.id)).toEqual(ids);
  });

  it('leaves out blocked people', () => {
    state.blocked.push('p-madina');
    expect(searchPeopleIn(state, '', NOW).map((p) => p.id)).not.toContain('p-madina');
  });

  it('gives presence from the table and no empty bio', () => {
    const [madina, , nurlan] = searchPeopleIn(state, '', NOW);
    expect(madina).toEqual({
      id: 'p-madina',
      amvelId: 'madina',
      displayName: 'Мадина Сеитова',
      avatarColor: '#C8536F',
      bio: 'Продуктовый дизайнер',
      lastSeenAt: new Date(NOW).toISOString(),
    });
    expect(nurlan.lastSeenAt).toBe(new Date(NOW - 180 * 60_000).toISOString());
    expect(nurlan).not.toHaveProperty('bio');
  });
});

describe('call history', () => {
  it('is newest first with titles and colours of its conversations', () => {
    expect(
      callList(state).map((c) => [c.id, c.title, c.initials, c.color, c.missed, c.durationSeconds]),
    ).toEqual([
      ['call1', 'Мадина Сеитова', 'МС', '#C8536F', false, 372],
      ['call2', 'Руслан Бекенов', 'РБ', '#2E9C6B', true, 0],
      ['call3', 'Velt Product', 'VP', colorForId('c-product'), false, 1284],
    ]);
  });

  it('shows the caller an unanswered outgoing call as outgoing; only the callee missed it', () => {
    state.calls = [
      { ...state.calls[0], id: 'mine', incoming: false, missed: true, durationSeconds: 0 },
      { ...state.calls[0], id: 'theirs', incoming: true, missed: true, durationSeconds: 0 },
    ];
    expect(callList(state).map((c) => [c.id, c.incoming, c.missed])).toEqual(
      expect.arrayContaining([
        ['mine', false, false],
        ['theirs', true, true],
      ]),
    );
  });

  it('leaves a call of a vanished conversation untitled for the screens to name', () => {
    state.conversations = [];
    expect(callList(state)[0]).toMatchObject({ title: '', initials: 'A' });
  });
});
