import type { Conversation, MessageHit } from '../../messenger/types';
import {
  buildEntries,
  chatActions,
  emptyKind,
  filterConversations,
  hitSnippet,
  marksFor,
  previewLine,
  previewTick,
  rowTitle,
  withCancel,
  type PreviewTexts,
} from './chatsList';

function conversation(over: Partial<Conversation> & { id: string }): Conversation {
  return {
    kind: 'dm',
    title: 'Title',
    preview: '',
    avatarColor: '#1B6EF3',
    initials: 'T',
    unread: 0,
    updatedAt: '2024-05-01T10:00:00.000Z',
    membersCount: 2,
    peerLastSeenAt: null,
    ...over,
  };
}

function hit(id: string, body = 'text'): MessageHit {
  return {
    id,
    conversationId: 'c-1',
    conversationTitle: 'Chat',
    initials: 'C',
    color: '#1B6EF3',
    body,
    createdAt: '2024-05-01T10:00:00.000Z',
  };
}

const TITLES = { chats: 'CHATS', messages: 'MESSAGES' };

const TEXTS: PreviewTexts = {
  you: 'You',
  noMessages: 'No messages yet',
  previewPhoto: 'Photo',
  previewVideo: 'Video',
  previewVoice: 'Voice message',
  previewFile: 'File',
  draft: 'Draft',
};

const madina = conversation({ id: 'c-madina', title: 'Мадина Сеитова', preview: 'Увидимся у Медеу?', peerKivId: 'madina' });
const family = conversation({ id: 'c-family', kind: 'group', title: 'Семья', preview: 'Ужин в семь', peerLastSeenAt: null });
const ruslan = conversation({ id: 'c-ruslan', title: 'Руслан', preview: 'Ок', peerKivId: 'rus_b' });
const ITEMS = [madina, family, ruslan];

describe('filterConversations', () => {
  it.each([
    ['', ['c-madina', 'c-family', 'c-ruslan']],
    ['   ', ['c-madina', 'c-family', 'c-ruslan']],
    ['СЕМ', ['c-family']],
    ['  медеу ', ['c-madina']],
    // only in the peer's handle
    ['rus_', ['c-ruslan']],
    ['у', ['c-madina', 'c-family', 'c-ruslan']],
    ['nothing', []],
  ])('query %p keeps %p', (query, ids) => {
    expect(filterConversations(ITEMS, query).map((c) => c.id)).toEqual(ids);
  });

  it('does not match across the missing handle of a circle', () => {
    // "семь " + handle "" must not turn into a match of "семь undefined"
    expect(filterConversations([family], 'undefined')).toEqual([]);
  });
});

describe('buildEntries', () => {
  const keys = (query: string, kept: Conversation[], hits: MessageHit[]) =>
    buildEntries(kept, hits, query, TITLES).map((e) => e.key);

  it('lists only chats without labels when the query is blank', () => {
    expect(keys('', ITEMS, [])).toEqual(['c-madina', 'c-family', 'c-ruslan']);
    expect(keys('  ', ITEMS, [hit('m1')])).toEqual(['c-madina', 'c-family', 'c-ruslan']);
  });

  it.each([
    ['chats and hits', [madina], [hit('m3'), hit('m1')], ['label-chats', 'c-madina', 'label-messages', 'hit-m3', 'hit-m1']],
    ['chats only', [madina], [], ['label-chats', 'c-madina']],
    ['hits only', [], [hit('m1')], ['label-messages', 'hit-m1']],
    ['nothing', [], [], []],
  ])('with a query: %s', (_, kept, hits, expected) => {
    expect(keys('ме', kept, hits)).toEqual(expected);
  });

  it('gives the labels their section titles', () => {
    const entries = buildEntries([madina], [hit('m1')], 'x', TITLES);
    expect(entries.filter((e) => e.kind === 'label').map((e) => e.kind === 'label' && e.title)).toEqual([
      'CHATS',
      'MESSAGES',
    ]);
  });
});

describe('hitSnippet', () => {
  const body = Array.from({ length: 200 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('').toUpperCase();

  function bodyWithMatchAt(p: number): string {
    return 'x'.repeat(p) + 'NEEDLE' + 'y'.repeat(200);
  }

  it('shows the first 120 characters when the match is at position 40', () => {
    const b = bodyWithMatchAt(40);
    expect(hitSnippet(b, 'needle')).toBe(b.slice(0, 120));
  });

  it('cuts around a match at position 41: positions 11 to 130 inclusive', () => {
    const b = bodyWithMatchAt(41);
    const snippet = hitSnippet(b, 'needle');
    expect(snippet).toBe('…' + b.slice(11, 131));
    expect(snippet.length).toBe(1 + 120);
  });

  it('places the window at a match found only after case folding, with a padded query', () => {
    const b = bodyWithMatchAt(60);
    expect(hitSnippet(b, '  NeEdLe ')).toBe('…' + b.slice(30, 150));
  });

  it('shows the head when the query is absent from the body', () => {
    expect(hitSnippet(body, 'zzz-not-there')).toBe(body.slice(0, 120));
  });

  it('keeps a short body whole', () => {
    expect(hitSnippet('Увидимся у Медеу? ✨', 'медеу')).toBe('Увидимся у Медеу? ✨');
  });

  it('does not run past the end of the body', () => {
    const b = 'x'.repeat(50) + 'end';
    expect(hitSnippet(b, 'end')).toBe('…' + b.slice(20));
  });
});

describe('previewLine', () => {
  it.each<[string, Partial<Conversation>, string | null, string]>([
    ['own text in a circle', { kind: 'group', preview: 'Hi', previewMine: true, previewAuthor: 'Ann' }, 'You', 'Hi'],
    ['own text in a dialog', { kind: 'dm', preview: 'Hi', previewMine: true }, null, 'Hi'],
    ['someone else in a circle', { kind: 'group', preview: 'Hi', previewAuthor: 'Ann' }, 'Ann', 'Hi'],
    ['a photo from someone', { kind: 'group', preview: '', previewType: 'image', previewAuthor: 'Ann' }, null, 'Photo'],
    ['own photo in a circle', { kind: 'group', preview: '', previewType: 'image', previewMine: true }, null, 'Photo'],
    ['a video', { previewType: 'video' }, null, 'Video'],
    ['a voice note', { previewType: 'audio' }, null, 'Voice message'],
    ['a file', { previewType: 'file' }, null, 'File'],
    ['an unknown type', { previewType: 'sticker', preview: 'Hey' }, null, 'Hey'],
    ['no messages', { preview: '' }, null, 'No messages yet'],
    ['an empty author name', { kind: 'group', preview: 'Hi', previewAuthor: '' }, null, 'Hi'],
  ])('%s', (_, over, author, text) => {
    expect(previewLine(conversation({ id: 'c', ...over }), TEXTS)).toEqual({ author, text, draft: false });
  });

  it.each<[string, Partial<Conversation>]>([
    ['a text from someone in a circle', { kind: 'group', preview: 'Hi', previewAuthor: 'Ann' }],
    ['a photo', { previewType: 'image' }],
    ['no messages', { preview: '' }],
  ])('puts a draft under its own label in place of %s', (_, over) => {
    expect(previewLine(conversation({ id: 'c', ...over }), TEXTS, 'see you')).toEqual({
      author: 'Draft',
      text: 'see you',
      draft: true,
    });
  });
});

describe('previewTick', () => {
  it.each<[string, Partial<Conversation>, string | null]>([
    ['own unread text', { preview: 'Hi', previewMine: true, previewRead: false }, 'checkmark'],
    ['own read text', { preview: 'Hi', previewMine: true, previewRead: true }, 'checkmark-done'],
    ['own photo', { preview: '', previewType: 'image', previewMine: true, previewRead: true }, null],
    ['someone else’s text', { preview: 'Hi', previewMine: false }, null],
    ['mine unknown', { preview: 'Hi' }, null],
  ])('%s', (_, over, glyph) => {
    expect(previewTick(conversation({ id: 'c', ...over }))).toBe(glyph);
  });
});

describe('emptyKind', () => {
  it.each([
    ['', false, 'empty'],
    ['', true, 'empty'],
    ['ab', true, 'searching'],
    ['ab', false, 'notFound'],
    ['   ', false, 'notFound'],
  ])('query %p, searching %p: %p', (query, searching, kind) => {
    expect(emptyKind(query, searching)).toBe(kind);
  });

  it.each([
    ['ab', false, 'failed'],
    ['ab', true, 'searching'],
    ['', false, 'empty'],
  ])('after a failed search, query %p, searching %p: %p', (query, searching, kind) => {
    expect(emptyKind(query, searching, true)).toBe(kind);
  });
});

describe('rowTitle', () => {
  it.each([
    ['', 'Chat'],
    ['   ', 'Chat'],
    ['Madina', 'Madina'],
  ])('title %j shows as %j', (title, shown) => {
    expect(rowTitle(conversation({ id: 'c', title }), 'Chat')).toBe(shown);
  });
});

describe('chatActions', () => {
  it.each([
    ['a plain read chat', {}, ['pin', 'mute']],
    ['a pinned muted chat', { pinned: true, muted: true }, ['unpin', 'unmute']],
    ['a chat with unread messages', { unread: 3 }, ['pin', 'mute', 'markRead']],
  ] as const)('%s offers %j', (_name, over, actions) => {
    expect(chatActions(conversation({ id: 'c', ...over }))).toEqual(actions);
  });

  it('each action changes one mark', () => {
    expect(['pin', 'unpin', 'mute', 'unmute', 'markRead'].map((a) => marksFor(a as never))).toEqual([
      { pinned: true },
      { pinned: false },
      { muted: true },
      { muted: false },
      { read: true },
    ]);
  });
});

describe('withCancel', () => {
  it.each([
    ['ios', ['pin', 'mute', 'markRead'], ['pin', 'mute', 'markRead', 'cancel']],
    ['web', ['pin', 'mute', 'markRead'], ['pin', 'mute', 'markRead', 'cancel']],
    ['android', ['pin', 'mute'], ['pin', 'mute', 'cancel']],
    ['android', ['pin', 'mute', 'markRead'], ['pin', 'mute', 'markRead']],
  ])('on %s, %j', (platform, actions, buttons) => {
    expect(withCancel(actions, 'cancel', platform)).toEqual(buttons);
  });
});
