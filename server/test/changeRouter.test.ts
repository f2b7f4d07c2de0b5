import { bucketsOf } from '../src/realtime/subscriptions';
import { ChangeRouter, type Forward } from '../src/realtime/router';

const CHAT = 'c1';
const OTHER_CHAT = 'c2';

/** A change as take_pending hands it over: numbered in its conversation's commit order. */
const text = (table: string, row: Record<string, unknown>, seq: number) =>
  JSON.stringify({ schema: 'public', table, type: 'INSERT', commit_timestamp: '', record: row, old_record: null, order_key: row.conversation_id, order_seq: seq });
const message = (chat: string, seq: number) => text('messages', { id: `m${seq}`, conversation_id: chat, body: `b${seq}` }, seq);
const memberUpdate = (chat: string, seq: number) => text('conversation_members', { conversation_id: chat, user_id: 'u', unread_count: seq }, seq);

/** The buckets of one chat's open-chat subscription. */
const chatBuckets = (chat: string) =>
  bucketsOf({ schema: 'public', table: 'messages', conditions: [{ column: 'conversation_id', operator: 'eq', negate: false, values: [chat] }] });

describe('routing committed changes between gateway processes', () => {
  let router: ChangeRouter<string>;
  let sent: [string, Forward][];
  let flush: (() => void) | null;
  const deliver = () => {
    flush?.();
    flush = null;
    const out = sent;
    sent = [];
    return out;
  };
  beforeEach(() => {
    sent = [];
    flush = null;
    router = new ChangeRouter<string>(
      (to, forward) => sent.push([to, forward]),
      (f) => {
        flush = f;
      },
    );
    router.setInterest('A', chatBuckets(CHAT), []);
    router.setInterest('B', chatBuckets(OTHER_CHAT), []);
  });
  afterEach(() => router.close());

  it('sends a commit only to the processes with a subscriber for it, with the numbers it leaves out', () => {
    router.route('C', [[memberUpdate(CHAT, 1), message(CHAT, 2)]]);
    expect(deliver()).toEqual([['A', { texts: [message(CHAT, 2)], skips: [[CHAT, 1, 2]] }]]);
  });

  it('never sends a commit back to the process that made it', () => {
    router.route('A', [[message(CHAT, 3)]]);
    expect(deliver()).toEqual([]);
  });

  it('sends the first commits of a turn at once and gathers the rest of the turn into one message per process', () => {
    router.route('C', [[message(CHAT, 1)], [message(OTHER_CHAT, 1)]]);
    expect(sent).toEqual([
      ['A', { texts: [message(CHAT, 1)], skips: [[CHAT, 1, 1]] }],
      ['B', { texts: [message(OTHER_CHAT, 1)], skips: [[OTHER_CHAT, 1, 1]] }],
    ]);
    sent = [];
    router.route('D', [[message(CHAT, 2)]]);
    router.route('E', [[message(CHAT, 3)]]);
    expect(sent).toEqual([]);
    expect(deliver()).toEqual([['A', { texts: [message(CHAT, 2), message(CHAT, 3)], skips: [[CHAT, 2, 2], [CHAT, 3, 3]] }]]);
  });

  it.each([
    ['went to nobody', memberUpdate(CHAT, 5), ['A', 'B']],
    ['went to the asker', message(CHAT, 5), ['B']],
  ] as [string, string, string[]][])('answers questions about a number that %s: a skip to each process it did not go to', (_what, change, skipped) => {
    router.route('C', [[change]]);
    deliver();
    router.gap('A', CHAT, 5, 5);
    router.gap('B', CHAT, 5, 5);
    expect(deliver()).toEqual(skipped.map((to) => [to, { texts: [], skips: [[CHAT, 5, 5]] }]));
  });

  it('answers a question about a number not routed yet once it is', () => {
    router.gap('A', CHAT, 7, 8);
    expect(deliver()).toEqual([]);
    router.route('C', [[memberUpdate(CHAT, 7)]]);
    router.route('D', [[message(CHAT, 8)]]);
    expect(deliver()).toEqual([
      ['A', { texts: [], skips: [[CHAT, 7, 7]] }],
      ['A', { texts: [message(CHAT, 8)], skips: [[CHAT, 8, 8]] }],
    ]);
  });

  it('tells a process starting a line how far the numbers went, after what it was already sent', () => {
    router.route('C', [[message(CHAT, 4)]]);
    router.route('D', [[message(CHAT, 6)]]);
    deliver();
    router.start('A', CHAT);
    router.start('A', 'never seen');
    // 5 is still on its way: the numbers went out through 4 only.
    expect(deliver()).toEqual([
      ['A', { texts: [], skips: [], starts: [[CHAT, 4]] }],
      ['A', { texts: [], skips: [], starts: [['never seen', null]] }],
    ]);
    router.route('E', [[memberUpdate(CHAT, 5)]]);
    deliver();
    router.start('B', CHAT);
    expect(deliver()).toEqual([['B', { texts: [], skips: [], starts: [[CHAT, 6]] }]]);
  });

  it('routes by what each process still listens to', () => {
    router.setInterest('A', [], chatBuckets(CHAT));
    router.setInterest('B', chatBuckets(CHAT), []);
    router.route('C', [[message(CHAT, 9)]]);
    expect(deliver().map(([to]) => to)).toEqual(['B']);
    router.drop('B');
    router.route('C', [[message(CHAT, 10)]]);
    expect(deliver()).toEqual([]);
  });
});
