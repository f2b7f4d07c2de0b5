import {
  applyIncoming,
  applyOwnReaction,
  applyReactionEvent,
  applyUpdate,
  failDraft,
  freshDraftStamp,
  makeDraft,
  mergeLoaded,
  settleDraft,
  togglingAdds,
  withoutTypist,
} from './chatState';
import type { Message } from './types';

const T = '2025-01-01T10:00:00.000Z';

function msg(id: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    body: id,
    senderId: 'peer',
    createdAt: T,
    mine: false,
    replyToId: null,
    editedAt: null,
    ...fields,
  };
}
const own = (id: string, status: Message['status']) =>
  msg(id, { senderId: 'u1', mine: true, status });

describe('applyIncoming', () => {
  const list = [
    own('a', 'sent'),
    own('draft-1', 'pending'),
    own('draft-2', 'failed'),
    own('b', 'read'),
  ];

  it("in a dialog, the peer's message turns sent into read and leaves drafts alone", () => {
    const next = applyIncoming(list, msg('p'), { userId: 'u1', isDialog: true });
    expect(next.map((m) => [m.id, m.status])).toEqual([
      ['a', 'read'],
      ['draft-1', 'pending'],
      ['draft-2', 'failed'],
      ['b', 'read'],
      ['p', undefined],
    ]);
  });

  it('in a circle it only appends', () => {
    const next = applyIncoming(list, msg('p'), { userId: 'u1', isDialog: false });
    expect(next.slice(0, 4)).toEqual(list);
    expect(next[4].id).toBe('p');
  });

  it("the user's own echo changes no status", () => {
    const echo = msg('c', { senderId: 'u1', mine: true, status: 'sent' });
    const next = applyIncoming(list, echo, { userId: 'u1', isDialog: true });
    expect(next[0].status).toBe('sent');
  });

  it('a message already in the list is left alone', () => {
    expect(applyIncoming(list, msg('a'), { userId: 'u1', isDialog: true })).toBe(list);
  });
});

describe('the draft of a send and the realtime echo', () => {
  const draft = makeDraft(1000, 'hi', null);
  const stored = own('m-1', 'sent');

  it('the echo first, then the answer: one copy with the stored id, no draft', () => {
    let list = applyIncoming([draft], stored, { userId: 'u1', isDialog: true });
    list = settleDraft(list, draft.id, stored);
    expect(list).toEqual([stored]);
  });

  it('the answer first, then the echo: one copy with the stored id, no draft', () => {
    let list = settleDraft([draft], draft.id, stored);
    list = applyIncoming(list, { ...stored }, { userId: 'u1', isDialog: true });
    expect(list).toEqual([stored]);
  });

  it('a failed send keeps the draft as failed', () => {
    expect(failDraft([draft], draft.id)).toEqual([{ ...draft, status: 'failed' }]);
  });

  it('a draft carries the time stamp in its id and "me" as sender', () => {
    expect(draft).toMatchObject({
      id: 'draft-1000',
      senderId: 'me',
      mine: true,
      status: 'pending',
    });
    expect(draft.createdAt).toBe(new Date(1000).toISOString());
  });

  it('two drafts in the same millisecond get different ids', () => {
    expect(freshDraftStamp([draft], 1000)).toBe(1001);
    expect(freshDraftStamp([draft], 1005)).toBe(1005);
  });
});

describe('mergeLoaded', () => {
  it.each([
    ['nothing arrived meanwhile', [], ['m1', 'm2']],
    ['a draft sent before the load answered', [own('draft-5', 'failed')], ['m1', 'm2', 'draft-5']],
    ['a live message the snapshot already holds', [msg('m2')], ['m1', 'm2']],
    [
      'a live message newer than the snapshot',
      [msg('m3'), own('draft-6', 'pending')],
      ['m1', 'm2', 'm3', 'draft-6'],
    ],
  ])('keeps what arrived while loading: %s', (_case, current, ids) => {
    expect(mergeLoaded(current, [msg('m1'), msg('m2')]).map((m) => m.id)).toEqual(ids);
  });
});

describe('applyUpdate', () => {
  const list = [msg('a'), msg('b')];
  it('an edit changes body and edit time', () => {
    const next = applyUpdate(list, { id: 'b', body: 'new', editedAt: T, deleted: false });
    expect(next[1]).toMatchObject({ body: 'new', editedAt: T });
  });
  it('a deletion removes the message', () => {
    expect(
      applyUpdate(list, { id: 'a', body: '', editedAt: null, deleted: true }).map((m) => m.id),
    ).toEqual(['b']);
  });
  it('an unknown id changes nothing', () => {
    expect(applyUpdate(list, { id: 'x', body: 'new', editedAt: T, deleted: false })).toBe(list);
  });
});

describe('reactions', () => {
  const base = msg('a', { reactions: [{ emoji: '👍', count: 1, mine: true }] });

  it.each([
    [
      'a new emoji from someone else is appended',
      { emoji: '🔥', added: true },
      [
        { emoji: '👍', count: 1, mine: true },
        { emoji: '🔥', count: 1, mine: false },
      ],
    ],
    [
      'the same emoji from someone else raises the count and keeps mine',
      { emoji: '👍', added: true },
      [{ emoji: '👍', count: 2, mine: true }],
    ],
  ])('%s', (_case, change, expected) => {
    const next = applyReactionEvent([base], { messageId: 'a', userId: 'peer', ...change }, 'u1');
    expect(next[0].reactions).toEqual(expected);
  });

  it('the last one taken back leaves no reactions field', () => {
    const next = applyReactionEvent(
      [base],
      { messageId: 'a', userId: 'peer', emoji: '👍', added: false },
      'u1',
    );
    expect(next[0]).not.toHaveProperty('reactions');
  });

  it("an event caused by the user's own action does not double the count", () => {
    const list = [base];
    expect(
      applyReactionEvent(list, { messageId: 'a', userId: 'u1', emoji: '👍', added: true }, 'u1'),
    ).toBe(list);
  });

  it('toggling puts the reaction when the user has none for the emoji, takes it back otherwise', () => {
    expect(togglingAdds(base, '👍')).toBe(false);
    expect(togglingAdds(base, '🔥')).toBe(true);
    const shared = msg('b', { reactions: [{ emoji: '🔥', count: 2, mine: false }] });
    expect(togglingAdds(shared, '🔥')).toBe(true);

    const added = applyOwnReaction([shared], 'b', '🔥', true);
    expect(added[0].reactions).toEqual([{ emoji: '🔥', count: 3, mine: true }]);
    const undone = applyOwnReaction(added, 'b', '🔥', false);
    expect(undone[0].reactions).toEqual([{ emoji: '🔥', count: 2, mine: false }]);
    expect(applyOwnReaction([base], 'a', '👍', false)[0]).not.toHaveProperty('reactions');
  });
});

describe('withoutTypist', () => {
  it.each([
    [['Мадина', 'Руслан'], 'Мадина Сеитова', ['Руслан']],
    [['Мадина'], 'Мадина', []],
    [['Руслан'], 'Мадина Сеитова', ['Руслан']],
    [['Мадина'], undefined, ['Мадина']],
    [['Мадина'], '  ', ['Мадина']],
  ])('%j after a message from %p → %j', (typing, sender, left) => {
    expect(withoutTypist(typing, sender)).toEqual(left);
  });
});
