import type { Message } from '../../messenger/types';
import { buildChatItems, indexOfMessage, quoteJump, RUN_WINDOW_MS, type ChatItem, type MessageItem } from './chatItems';

// TZ is Asia/Almaty (UTC+5): local midnight of 2024-03-05 is 2024-03-04T19:00:00Z.
const MIDNIGHT = Date.parse('2024-03-04T19:00:00Z');
const NOON = MIDNIGHT + 12 * 3600_000;

let seq = 0;
function msg(at: number, fields: Partial<Message> = {}): Message {
  seq += 1;
  return {
    id: `m${seq}`,
    body: `text ${seq}`,
    senderId: 'p-1',
    senderName: 'Aruzhan',
    createdAt: new Date(at).toISOString(),
    mine: false,
    replyToId: null,
    editedAt: null,
    ...fields,
  };
}

const label = (iso: string) => `day of ${iso.slice(0, 10)}`;
const oldestFirst = (items: ChatItem[]) => [...items].reverse();
const messageItems = (items: ChatItem[]) => oldestFirst(items).filter((i): i is MessageItem => i.kind === 'message');

describe('buildChatItems', () => {
  it.each([
    ['one millisecond inside the window', RUN_WINDOW_MS - 1, true],
    ['exactly the window apart', RUN_WINDOW_MS, false],
  ])('two messages of one sender %s', (_, gap, joined) => {
    const [first, second] = messageItems(buildChatItems([msg(NOON), msg(NOON + gap)], true, label));
    expect(first?.tailed).toBe(!joined);
    expect(second?.headed).toBe(!joined);
    expect(second?.tailed).toBe(true);
    expect(first?.headed).toBe(true);
  });

  it('never joins messages on either side of midnight', () => {
    const items = oldestFirst(buildChatItems([msg(MIDNIGHT - 1000), msg(MIDNIGHT + 1000)], true, label));
    expect(items.map((i) => i.kind)).toEqual(['day', 'message', 'day', 'message']);
    const [before, after] = items.filter((i): i is MessageItem => i.kind === 'message');
    expect(before?.tailed).toBe(true);
    expect(after?.headed).toBe(true);
  });

  it('breaks a run when the sender changes', () => {
    const [a, b] = messageItems(buildChatItems([msg(NOON), msg(NOON + 1000, { senderId: 'p-2' })], true, label));
    expect(a?.tailed).toBe(true);
    expect(b?.headed).toBe(true);
  });

  it('heads no row in a dialog, and in a circle only others’ messages opening a run', () => {
    const list = [msg(NOON), msg(NOON + 1000), msg(NOON + 2000, { senderId: 'me', mine: true })];
    expect(messageItems(buildChatItems(list, false, label)).map((i) => i.headed)).toEqual([false, false, false]);
    expect(messageItems(buildChatItems(list, true, label)).map((i) => i.headed)).toEqual([true, false, false]);
  });

  it('puts a day item before the oldest message of every day, the very first included, newest first overall', () => {
    const day1 = msg(NOON - 86_400_000);
    const day2a = msg(NOON);
    const day2b = msg(NOON + 60_000);
    const items = buildChatItems([day1, day2a, day2b], false, label);
    expect(items.map((i) => i.id)).toEqual([
      day2b.id,
      day2a.id,
      `day-${new Date(NOON).toDateString()}`,
      day1.id,
      `day-${new Date(NOON - 86_400_000).toDateString()}`,
    ]);
    expect(items[2]).toMatchObject({ kind: 'day', label: `day of ${day2a.createdAt.slice(0, 10)}` });
  });

  it('links a reply to its loaded parent and leaves a missing one empty', () => {
    const parent = msg(NOON);
    const reply = msg(NOON + 1000, { replyToId: parent.id });
    const orphan = msg(NOON + 2000, { replyToId: 'gone' });
    const [, second, third] = messageItems(buildChatItems([parent, reply, orphan], false, label));
    expect(second?.parent).toBe(parent);
    expect(third?.parent).toBeNull();
  });

  it('puts the new-messages separator right above the first unread message, under its day', () => {
    const a = msg(NOON - 24 * 3600_000);
    const b = msg(NOON);
    const c = msg(NOON + 60_000);
    const kinds = oldestFirst(buildChatItems([a, b, c], false, label, {}, b.id)).map((i) => i.kind);
    expect(kinds).toEqual(['day', 'message', 'day', 'unread', 'message', 'message']);
    expect(buildChatItems([a, b, c], false, label, {}, null).some((i) => i.kind === 'unread')).toBe(false);
  });

  it('gives an empty list for no messages', () => {
    expect(buildChatItems([], true, label)).toEqual([]);
  });
});

describe('indexOfMessage', () => {
  it('finds a loaded message row and not a day row', () => {
    const a = msg(NOON);
    const items = buildChatItems([a], false, label);
    expect(indexOfMessage(items, a.id)).toBe(0);
    expect(indexOfMessage(items, items[1]!.id)).toBe(-1);
    expect(indexOfMessage(items, 'missing')).toBe(-1);
  });
});

describe('quoteJump', () => {
  const loaded = msg(NOON);
  const items = buildChatItems([loaded], false, label);
  const older = msg(NOON - 86_400_000);

  it.each([
    ['a loaded quote scrolls to its row', loaded.id, { kind: 'scroll', index: 0 }],
    ['an older quote fetched for its bubble loads the history up to it', older.id, { kind: 'reveal', id: older.id }],
    ['a quote of a deleted message goes nowhere', 'gone', null],
    ['a message that quotes nothing goes nowhere', null, null],
  ])('%s', (_, target, expected) => {
    expect(quoteJump(items, { [older.id]: older }, target)).toEqual(expected);
  });
});
