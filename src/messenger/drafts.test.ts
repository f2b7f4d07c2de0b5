import { storage } from '../core/storage';
import {
  draftPreview,
  draftReply,
  draftsKey,
  draftStoreFor,
  forgetDrafts,
  parseDrafts,
  replyTarget,
  withDraft,
  type Drafts,
} from './drafts';
import type { Message } from './types';

const quoted: Message = {
  id: 'm7',
  body: 'Where?',
  senderId: 'p1',
  senderName: 'Madina',
  createdAt: '2024-03-05T10:00:00Z',
  mine: false,
  replyToId: null,
  editedAt: null,
  attachment: { kind: 'image', url: 'https://files.example/signed?token=x', mime: 'image/jpeg' },
  reactions: [{ emoji: '👍', count: 1, mine: true }],
};

describe('withDraft', () => {
  const some: Drafts = { c1: { text: 'hi', reply: null } };

  it.each<[string, Drafts, { text: string; reply: null | { id: string; body: string } }, Drafts]>([
    ['puts a new draft in', {}, { text: 'hi', reply: null }, { c1: { text: 'hi', reply: null } }],
    ['takes a blank draft out', some, { text: '  \n ', reply: null }, {}],
    ['keeps a draft that only quotes', {}, { text: '', reply: { id: 'm7', body: 'Where?' } }, { c1: { text: '', reply: { id: 'm7', body: 'Where?' } } }],
    ['replaces the text', some, { text: 'hi there', reply: null }, { c1: { text: 'hi there', reply: null } }],
  ])('%s', (_, before, draft, after) => {
    expect(withDraft(before, 'c1', draft)).toEqual(after);
  });

  it('answers the same record when nothing changed, so nothing is written', () => {
    expect(withDraft(some, 'c1', { text: 'hi', reply: null })).toBe(some);
    expect(withDraft({}, 'c1', { text: '', reply: null })).toEqual({});
  });
});

describe('parseDrafts', () => {
  it.each<[string, unknown, Drafts]>([
    ['nothing kept', null, {}],
    ['a list', [1, 2], {}],
    ['a text', 'x', {}],
    [
      'good and damaged entries side by side',
      { c1: { text: 'hi', reply: null }, c2: { text: 5, reply: null }, c3: { text: 'q', reply: { id: 1 } }, c4: 'x' },
      { c1: { text: 'hi', reply: null } },
    ],
    ['a quote with its sender', { c1: { text: '', reply: { id: 'm', body: 'b', senderName: 'A' } } }, { c1: { text: '', reply: { id: 'm', body: 'b', senderName: 'A' } } }],
  ])('%s', (_, raw, drafts) => {
    expect(parseDrafts(raw)).toEqual(drafts);
  });
});

describe('the quoted message of a draft', () => {
  it('keeps only what the bar shows and the id, never the attachment link', () => {
    expect(draftReply(quoted)).toEqual({ id: 'm7', senderName: 'Madina', body: 'Where?' });
    expect(draftReply(null)).toBeNull();
  });

  it('comes back as the loaded message when it is there, else as a stand-in with its id and texts', () => {
    const reply = draftReply(quoted);
    expect(replyTarget(reply, [quoted])).toBe(quoted);
    expect(replyTarget(reply, [])).toMatchObject({ id: 'm7', senderName: 'Madina', body: 'Where?' });
    expect(replyTarget(null, [quoted])).toBeNull();
  });
});

describe('draftPreview', () => {
  it.each<[string, { text: string; reply: null } | undefined, string | null]>([
    ['no draft', undefined, null],
    ['a blank draft', { text: ' \n', reply: null }, null],
    ['lines joined on one line', { text: ' See you\n\nat  six ', reply: null }, 'See you at six'],
  ])('%s', (_, draft, preview) => {
    expect(draftPreview(draft)).toBe(preview);
  });
});

describe('draftStoreFor', () => {
  beforeEach(() => {
    forgetDrafts('a');
    forgetDrafts('b');
  });

  it('keeps each account’s drafts under its own key across a restart, and tells listeners', () => {
    const heard = jest.fn();
    const a = draftStoreFor('a');
    const stop = a.subscribe(heard);
    a.set('c1', { text: 'for a', reply: null });
    a.set('c1', { text: 'for a', reply: null });
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(draftStoreFor('b').get()).toEqual({});
    expect(JSON.parse(storage.get(draftsKey('a')) ?? 'null')).toEqual({ c1: { text: 'for a', reply: null } });

    // A new start of the app reads the kept drafts again.
    const kept = storage.get(draftsKey('a'));
    forgetDrafts('a');
    storage.set(draftsKey('a'), kept ?? '');
    expect(draftStoreFor('a').get()).toEqual({ c1: { text: 'for a', reply: null } });
  });

  it('removes the key once the last draft is gone, and starts empty from damaged storage', () => {
    const a = draftStoreFor('a');
    a.set('c1', { text: 'x', reply: null });
    a.set('c1', { text: '', reply: null });
    expect(storage.get(draftsKey('a'))).toBeNull();

    storage.set(draftsKey('b'), '{not json');
    expect(draftStoreFor('b').get()).toEqual({});
  });
});
