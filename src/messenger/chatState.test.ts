import {
  applyIncoming,
  applyOwnReaction,
  applyReactionEvent,
  applyUpdate,
  failDraft,
  freshDraftStamp,
  makeDraft,
  insertStored,
  reconcile,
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

describe('the first load', () => {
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
    const first = { held: new Set<string>(), touched: new Set<string>() };
    expect(reconcile(current, [msg('m1'), msg('m2')], first, true).messages.map((m) => m.id)).toEqual(ids);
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

describe('stored order', () => {
  const at = (id: string, createdAt: string, fields: Partial<Message> = {}) => msg(id, { createdAt, ...fields });
  const t1 = '2025-01-01T10:00:00.000100+00:00';
  const t2 = '2025-01-01T10:00:00.000200+00:00';
  const t3 = '2025-01-01T10:00:01Z';

  it.each([
    ['a newer message goes last', [at('a', t1), at('b', t2)], at('c', t3), ['a', 'b', 'c']],
    ['an older one goes before the newer, by microseconds', [at('a', t1), at('c', t3)], at('b', t2), ['a', 'b', 'c']],
    ['one older than all goes first', [at('b', t2), at('c', t3)], at('a', t1), ['a', 'b', 'c']],
    ['drafts keep their place after the stored ones', [at('a', t1), own('draft-1', 'pending'), at('c', t3)], at('b', t2), ['a', 'b', 'draft-1', 'c']],
  ])('%s', (_what, list, message, ids) => {
    expect(insertStored(list, message).map((m) => m.id)).toEqual(ids);
  });

  it('a retried message that the peer answered before its echo still shows before the answer', () => {
    const draft = { ...own('draft-9', 'pending'), createdAt: t1 };
    let list = applyIncoming([at('a', t1), draft], at('answer', t3), { userId: 'u1', isDialog: false });
    list = settleDraft(list, draft.id, at('retried', t2, { senderId: 'u1', mine: true, status: 'sent' }));
    expect(list.map((m) => m.id)).toEqual(['a', 'retried', 'answer']);
  });
});

describe('reconcile, after the live feed was away', () => {
  const t = (s: number) => `2025-01-01T10:00:0${s}.000000+00:00`;
  const m = (id: string, s: number, fields: Partial<Message> = {}) => msg(id, { createdAt: t(s), ...fields });
  const current = [m('a', 1, { reactions: [{ emoji: '👍', count: 1, mine: false }] }), m('b', 2), own('c', 'read'), own('draft-1', 'failed')].map(
    (x, i) => (x.id === 'c' ? { ...x, createdAt: t(3) } : i === 3 ? { ...x, createdAt: t(9) } : x),
  );
  const held = new Set(['a', 'b', 'c']);
  const ids = (list: Message[]) => list.map((x) => x.id);

  it('shows what a reload shows: deletions gone, new messages in stored order, reactions as stored, drafts kept', () => {
    const fetched = [m('a', 1), m('new', 2), { ...own('c', 'sent'), createdAt: t(3) }, m('later', 4)];
    const { messages, added } = reconcile(current, fetched, { held, touched: new Set() }, true);
    expect(ids(messages)).toEqual(['a', 'new', 'c', 'later', 'draft-1']);
    expect(messages[0].reactions).toBeUndefined();
    // A read mark the chat saw stays.
    expect(messages[2].status).toBe('read');
    expect(ids(added)).toEqual(['new', 'later']);
  });

  it('keeps what changed while the load was on its way', () => {
    const now = [...current.slice(0, 3), m('live', 5), current[3]].filter((x) => x.id !== 'b');
    const fetched = [m('a', 1, { body: 'stale' }), m('b', 2), { ...own('c', 'sent'), createdAt: t(3) }];
    const { messages } = reconcile(now, fetched, { held, touched: new Set(['a', 'b', 'live']) }, true);
    // 'a' was edited and 'b' removed since the question; 'live' arrived after it.
    expect(ids(messages)).toEqual(['a', 'c', 'live', 'draft-1']);
    expect(messages[0].body).toBe('a');
  });

  it('keeps held messages older than a full newest page, which the load could not have answered', () => {
    const { messages } = reconcile(current, [m('c', 3)], { held, touched: new Set() }, false);
    expect(ids(messages)).toEqual(['a', 'b', 'c', 'draft-1']);
  });

  it('drops held messages inside the page span that the load no longer has', () => {
    const { messages } = reconcile(current, [m('a', 1), { ...own('c', 'sent'), createdAt: t(3) }], { held, touched: new Set() }, false);
    expect(ids(messages)).toEqual(['a', 'c', 'draft-1']);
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
