import type { Change } from '../src/realtime/feed';
import { CommitOrder } from '../src/realtime/order';
import { makeConversation, makeUser, sendAs, startHarness, type Harness } from './realtimeHarness';

const change = (key: string | undefined, seq: number | undefined, body: string): Change => ({
  schema: 'public',
  table: 'messages',
  type: 'INSERT',
  commit_timestamp: '',
  record: { body },
  old_record: null,
  ...(key === undefined ? {} : { order_key: key }),
  ...(seq === undefined ? {} : { order_seq: seq }),
});

describe('commit order of changes reaching one gateway process', () => {
  let order: CommitOrder;
  let out: string[];
  beforeEach(() => {
    jest.useFakeTimers();
    out = [];
    order = new CommitOrder((c) => out.push(String(c.record?.body)), 2000);
  });
  afterEach(() => {
    order.close();
    jest.useRealTimers();
  });

  it.each([
    ['in order', [['a', 5], ['a', 6], ['a', 7]], ['a5', 'a6', 'a7']],
    ['a later number first waits for the one before it', [['a', 5], ['a', 7], ['a', 6]], ['a5', 'a6', 'a7']],
    ['conversations do not wait for each other', [['a', 1], ['a', 3], ['b', 9], ['a', 2]], ['a1', 'b9', 'a2', 'a3']],
    ['an older number than already sent goes out at once', [['a', 5], ['a', 6], ['a', 4]], ['a5', 'a6', 'a4']],
    ['an unnumbered change goes out at once', [['a', 5], ['a', 7], [undefined, undefined]], ['a5', 'x']],
  ] as [string, [string | undefined, number | undefined][], string[]][])('%s', (_what, arrivals, delivered) => {
    for (const [key, seq] of arrivals) order.accept(change(key, seq, key === undefined ? 'x' : `${key}${seq}`));
    expect(out).toEqual(delivered);
  });

  it('gives up on a missing number after the gap time and sends what waited, in order', () => {
    order.accept(change('a', 1, 'a1'));
    order.accept(change('a', 4, 'a4'));
    order.accept(change('a', 3, 'a3'));
    jest.advanceTimersByTime(1999);
    expect(out).toEqual(['a1']);
    jest.advanceTimersByTime(1);
    expect(out).toEqual(['a1', 'a3', 'a4']);
    order.accept(change('a', 5, 'a5'));
    order.accept(change('a', 2, 'a2'));
    expect(out).toEqual(['a1', 'a3', 'a4', 'a5', 'a2']);
  });
});

describe('numbers that go elsewhere', () => {
  let order: CommitOrder;
  let out: string[];
  let asked: [string, number, number][];
  beforeEach(() => {
    jest.useFakeTimers();
    out = [];
    asked = [];
    order = new CommitOrder((c) => out.push(String(c.record?.body)), 2000, Date.now, (key, from, to) => asked.push([key, from, to]));
  });
  afterEach(() => {
    order.close();
    jest.useRealTimers();
  });

  type Step = ['take', string, number] | ['skip', string, number];
  it.each([
    ['a skipped number lets the next one out at once', [['take', 'a', 5], ['take', 'a', 7], ['skip', 'a', 6]], ['a5', 'a7'], [['a', 6, 6]]],
    ['a skip arriving first holds the place', [['take', 'a', 5], ['skip', 'a', 6], ['take', 'a', 7]], ['a5', 'a7'], []],
    ['a skip for a number that came does not drop it', [['take', 'a', 5], ['take', 'a', 7], ['skip', 'a', 7], ['take', 'a', 6]], ['a5', 'a6', 'a7'], [['a', 6, 6]]],
    ['a skip without a line starts none', [['skip', 'a', 3], ['take', 'a', 5], ['take', 'a', 4]], ['a5', 'a4'], []],
    ['one question covers the whole hole, asked once', [['take', 'a', 1], ['take', 'a', 5], ['take', 'a', 4], ['skip', 'a', 2], ['skip', 'a', 3]], ['a1', 'a4', 'a5'], [['a', 2, 4], ]],
  ] as [string, Step[], string[], [string, number, number][]][])('%s', (_what, steps, delivered, questions) => {
    for (const [kind, key, seq] of steps) {
      if (kind === 'take') order.accept(change(key, seq, `${key}${seq}`));
      else order.skip(key, seq);
    }
    expect(out).toEqual(delivered);
    expect(asked).toEqual(questions);
  });

  it('still gives up after the gap time when nobody answers', () => {
    order.accept(change('a', 1, 'a1'));
    order.accept(change('a', 3, 'a3'));
    expect(asked).toEqual([['a', 2, 2]]);
    jest.advanceTimersByTime(2000);
    expect(out).toEqual(['a1', 'a3']);
  });
});

describe('a new line behind a relay', () => {
  let order: CommitOrder;
  let out: string[];
  let gaps: [string, number, number][];
  let starts: string[];
  beforeEach(() => {
    jest.useFakeTimers();
    out = [];
    gaps = [];
    starts = [];
    order = new CommitOrder(
      (c) => out.push(String(c.record?.body)),
      2000,
      Date.now,
      (key, from, to) => gaps.push([key, from, to]),
      (key) => starts.push(key),
    );
  });
  afterEach(() => {
    order.close();
    jest.useRealTimers();
  });

  it.each([
    ['an earlier number still on its way goes out first', [12, 10, 11], 11, ['a10', 'a11', 'a12'], []],
    ['numbers handed out elsewhere are not waited for', [12], 11, ['a12'], []],
    ['numbers not handed out yet are asked about', [12], 9, [], [['a', 10, 11]]],
    ['a relay that knows no number lets the first one begin', [12], null, ['a12'], []],
  ] as [string, number[], number | null, string[], [string, number, number][]][])('%s', (_what, arrivals, through, delivered, questions) => {
    for (const seq of arrivals) order.accept(change('a', seq, `a${seq}`));
    expect(out).toEqual([]);
    expect(starts).toEqual(['a']);
    order.started('a', through);
    expect(out).toEqual(delivered);
    expect(gaps).toEqual(questions);
  });

  it('asks once per line, and lets what waits out after the gap time if no answer comes', () => {
    order.accept(change('a', 5, 'a5'));
    order.accept(change('a', 6, 'a6'));
    order.skip('a', 7);
    order.accept(change('a', 8, 'a8'));
    expect(starts).toEqual(['a']);
    jest.advanceTimersByTime(2000);
    expect(out).toEqual(['a5', 'a6', 'a8']);
    order.started('a', 3);
    order.accept(change('a', 9, 'a9'));
    expect(out).toEqual(['a5', 'a6', 'a8', 'a9']);
  });
});

describe('numbering at commit', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  }, 60_000);
  afterAll(async () => {
    await h?.stop();
  });

  it("numbers a conversation's changes in commit order, not in the order they were written", async () => {
    const ann = await makeUser(h.db, 'Ann');
    const chat = await makeConversation(h.db, [ann]);
    const first = await sendAs(h.db, ann, chat, 'one');
    const second = await sendAs(h.db, ann, chat, 'two');
    const [early, late] = [await h.db.pool.connect(), await h.db.pool.connect()];
    const react = async (client: typeof early, message: string, emoji: string) => {
      await client.query('begin');
      await client.query(`select set_config('standin_realtime.collect', 'on', true)`);
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: ann, role: 'authenticated' })]);
      await client.query('set local role authenticated');
      await client.query('insert into public.message_reactions (message_id, user_id, emoji) values ($1, $2, $3)', [message, ann, emoji]);
    };
    const commit = async (client: typeof early) => {
      const [, taken] = (await client.query('reset role; select change from standin_realtime.take_pending() as change; commit')) as unknown as [
        unknown,
        { rows: { change: string }[] },
      ];
      return taken.rows.map((r) => JSON.parse(r.change) as Change);
    };
    try {
      await react(early, first, '👍');
      await react(late, second, '🔥');
      const [lateChange] = await commit(late);
      const [earlyChange] = await commit(early);
      expect([lateChange.order_key, earlyChange.order_key]).toEqual([chat, chat]);
      expect(earlyChange.order_seq).toBe((lateChange.order_seq as number) + 1);
    } finally {
      early.release();
      late.release();
    }
  });
});
