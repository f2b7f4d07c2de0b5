import { createSeed } from './seed';
import { parseDemoState } from './state';

const lists = { people: [], blocked: [], conversations: [], messages: [], calls: [] };

describe('parseDemoState', () => {
  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', 'state'],
    ['an array', [lists]],
    ['an empty object', {}],
    ['a missing list', { ...lists, calls: undefined }],
    ['a list that is not a list', { ...lists, messages: { m1: {} } }],
  ])('rejects %s', (_label, raw) => {
    expect(parseDemoState(raw)).toBeNull();
  });

  it('reads back a serialised seed unchanged', () => {
    const seed = createSeed(Date.parse('2024-03-05T10:00:00.000Z'));
    expect(parseDemoState(JSON.parse(JSON.stringify(seed)))).toEqual(seed);
  });

  it.each([
    ['a pin and a mute', { pinnedAt: '2024-03-05T10:00:00.000Z', muted: true }, { pinnedAt: '2024-03-05T10:00:00.000Z', muted: true }],
    ['marks of the wrong type', { pinnedAt: 5, muted: 'yes' }, {}],
  ])('reads %s of a stored conversation', (_label, marks, kept) => {
    const stored = { id: 'c', kind: 'dm', title: null, memberIds: ['demo-user'], updatedAt: 'x', readAt: 'x' };
    const parsed = parseDemoState({ ...lists, conversations: [{ ...stored, ...marks }] });
    expect(parsed?.conversations).toEqual([{ ...stored, ...kept }]);
  });

  it('leaves out malformed entries and keeps the rest', () => {
    const good = {
      id: 'm1',
      conversationId: 'c',
      body: 'hi',
      senderId: 'p',
      createdAt: '2024-03-05T10:00:00.000Z',
      read: true,
    };
    const parsed = parseDemoState({
      ...lists,
      blocked: ['p-a', 7],
      conversations: [{ id: 'c', kind: 'chat', memberIds: [], updatedAt: 'x' }, null],
      messages: [good, { ...good, id: 8 }, { ...good, id: 'm2', body: null }, 'm3'],
      calls: [{ id: 'k', conversationId: 'c', createdAt: 'x', durationSeconds: 'long' }],
    });
    expect(parsed).toEqual({
      people: [],
      blocked: ['p-a'],
      conversations: [],
      messages: [good],
      calls: [
        {
          id: 'k',
          conversationId: 'c',
          video: false,
          incoming: false,
          missed: false,
          createdAt: 'x',
          durationSeconds: 0,
        },
      ],
    });
  });

  it('drops wrongly typed optional fields of an entry', () => {
    const parsed = parseDemoState({
      ...lists,
      messages: [
        {
          id: 'm1',
          conversationId: 'c',
          body: '',
          senderId: 'p',
          createdAt: 'x',
          read: 'yes',
          attachment: { kind: 'video', url: 'u', mime: 'video/mp4' },
          reactions: [],
          editedAt: 5,
        },
      ],
    });
    expect(parsed?.messages).toEqual([
      { id: 'm1', conversationId: 'c', body: '', senderId: 'p', createdAt: 'x', read: false },
    ]);
  });
});
