/*
 * Checks both halves of the catch-up after a lost realtime channel: which moment of loss is
 * reported on rejoining, and which messages and edits count as missed since a moment. Statuses are
 * replayed against a hand-set clock, so the expected times are exact and no test waits.
 */
import type { Message } from '../types';
import { missedSince, rejoinTracker } from './rejoin';

function track(statuses: [number, string][]) {
  // The tracker reads the clock once on creation, so 1000 is its start and the moment reported
  // when the first join fails.
  let clock = 1000;
  const seen: number[] = [];
  const onStatus = rejoinTracker((lostAt) => seen.push(lostAt), () => clock);
  for (const [at, status] of statuses) {
    // The clock moves before the status is handed over, because the tracker reads it while
    // handling a loss.
    clock = at;
    onStatus(status);
  }
  return seen;
}

describe('rejoinTracker', () => {
  // Each row holds the name, the [time, status] pairs and the reported losses. In the repeated
  // failures, 5000 is stored and 6000 and 7000 change nothing, so the join at 9000 reports 5000.
  // In the last join at 4600 no loss is pending, so nothing is added.
  it.each<[string, [number, string][], number[]]>([
    ['a first join is no rejoin', [[1100, 'SUBSCRIBED']], []],
    ['a join after a loss reports when it was lost', [[1100, 'SUBSCRIBED'], [5000, 'CHANNEL_ERROR'], [9000, 'SUBSCRIBED']], [5000]],
    [
      'repeated failures keep the first moment',
      [[1100, 'SUBSCRIBED'], [5000, 'CHANNEL_ERROR'], [6000, 'TIMED_OUT'], [7000, 'CHANNEL_ERROR'], [9000, 'SUBSCRIBED']],
      [5000],
    ],
    [
      'each outage is reported once',
      [[1100, 'SUBSCRIBED'], [2000, 'CLOSED'], [3000, 'SUBSCRIBED'], [4000, 'CHANNEL_ERROR'], [4500, 'SUBSCRIBED'], [4600, 'SUBSCRIBED']],
      [2000, 4000],
    ],
    ['a first join that failed looks back to the start', [[1100, 'CHANNEL_ERROR'], [3000, 'SUBSCRIBED']], [1000]],
    ['a loss without a new join reports nothing', [[1100, 'SUBSCRIBED'], [2000, 'CLOSED']], []],
  ])('%s', (_name, statuses, expected) => {
    expect(track(statuses)).toEqual(expected);
  });
});

describe('missedSince', () => {
  const message = (id: string, createdAt: string, editedAt: string | null = null): Message => ({
    id,
    body: `body ${id}`,
    senderId: 'peer',
    createdAt,
    mine: false,
    system: false,
    replyToId: null,
    editedAt,
  });

  it('picks the messages written and the edits made from the moment on', () => {
    // The bound is inclusive: 'edge', written exactly then, counts as added. 'old-edited' was
    // written an hour earlier but edited five seconds later, so it appears only among the edits.
    const since = Date.parse('2026-03-01T10:00:00.000Z');
    const list = [
      message('old', '2026-03-01T09:00:00.000Z'),
      message('old-edited', '2026-03-01T09:00:00.000Z', '2026-03-01T10:00:05.000Z'),
      message('edge', '2026-03-01T10:00:00.000Z'),
      message('new', '2026-03-01T10:01:00.000Z'),
    ];
    const { added, edited } = missedSince(list, since);
    expect(added.map((m) => m.id)).toEqual(['edge', 'new']);
    expect(edited).toEqual([
      { id: 'old-edited', body: 'body old-edited', editedAt: '2026-03-01T10:00:05.000Z', deleted: false },
    ]);
  });

  it('finds nothing in an empty or older list', () => {
    expect(missedSince([], 0)).toEqual({ added: [], edited: [] });
    expect(missedSince([message('a', '2026-03-01T09:00:00.000Z')], Date.parse('2026-03-02T00:00:00Z'))).toEqual({
      added: [],
      edited: [],
    });
  });
});
