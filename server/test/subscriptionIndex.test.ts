import type { Change } from '../src/realtime/feed';
import { matchesFilter, parseFilter } from '../src/realtime/filter';
import { SubscriptionIndex, type IndexedBinding } from '../src/realtime/subscriptions';

const CONV_A = '11111111-1111-4111-8111-111111111111';
const CONV_B = '22222222-2222-4222-8222-222222222222';

const binding = (schema: string, table: string | undefined, filter?: string): IndexedBinding => ({
  schema,
  table,
  conditions: parseFilter(filter),
});

const change = (table: string, record: Record<string, unknown> | null, old: Record<string, unknown> | null = null): Change => ({
  schema: 'public',
  table,
  type: record ? (old ? 'UPDATE' : 'INSERT') : 'DELETE',
  commit_timestamp: '',
  record,
  old_record: old,
});

// Every subscriber whose binding matches must be found; the index may find more, never fewer.
const subscribers: [string, IndexedBinding][] = [
  ['messages of A', binding('public', 'messages', `conversation_id=eq.${CONV_A}`)],
  ['messages of B', binding('public', 'messages', `conversation_id=eq.${CONV_B}`)],
  ['messages of A or B', binding('public', 'messages', `conversation_id=in.(${CONV_A},${CONV_B})`)],
  ['all messages', binding('public', 'messages')],
  ['messages not of A', binding('public', 'messages', `conversation_id=neq.${CONV_A}`)],
  ['A, negated eq', binding('public', 'messages', `conversation_id=not.eq.${CONV_A}`)],
  ['numbered rows', binding('public', 'messages', 'seq=eq.7')],
  ['every table', binding('public', undefined)],
  ['every schema', binding('*', undefined)],
  ['members', binding('public', 'conversation_members', `conversation_id=eq.${CONV_A}`)],
];

describe('subscription index', () => {
  const index = new SubscriptionIndex<string>();
  for (const [name, b] of subscribers) index.set(name, [b], []);

  it.each([
    ['an insert into A', change('messages', { id: 1, conversation_id: CONV_A, seq: 7 })],
    ['an insert into B', change('messages', { id: 2, conversation_id: CONV_B, seq: 8 })],
    ['an update moving a row from A to B', change('messages', { id: 3, conversation_id: CONV_B }, { id: 3, conversation_id: CONV_A })],
    ['a delete in A, old row known', change('messages', null, { id: 4, conversation_id: CONV_A })],
    ['a member row of A', change('conversation_members', { conversation_id: CONV_A, user_id: 'u' })],
    ['a row without the filtered column', change('messages', { id: 5 })],
  ])('finds every subscriber that matches %s, and leaves out others', (_, c) => {
    const found = index.forChange(c);
    for (const [name, b] of subscribers) {
      const wants =
        (b.schema === '*' || b.schema === c.schema) &&
        (b.table === undefined || b.table === c.table) &&
        (matchesFilter(b.conditions, c.record) || matchesFilter(b.conditions, c.old_record));
      if (wants) expect({ name, found: found.has(name) }).toEqual({ name, found: true });
    }
    // Narrowed by value: another conversation's subscribers are not visited.
    if (c.record?.conversation_id === CONV_A && !c.old_record) expect(found.has('messages of B')).toBe(false);
    if (c.table === 'messages') expect(found.has('members')).toBe(false);
  });

  it('forgets a subscriber once replaced or removed, and counts a binding given twice', () => {
    const own = new SubscriptionIndex<string>();
    const a = binding('public', 'messages', `conversation_id=eq.${CONV_A}`);
    const insertA = change('messages', { conversation_id: CONV_A });
    own.set('s', [a, a], ['realtime:typing']);
    expect([...own.forChange(insertA)]).toEqual(['s']);
    expect([...own.forTopic('realtime:typing')]).toEqual(['s']);
    own.set('s', [a], []);
    expect([...own.forChange(insertA)]).toEqual(['s']);
    expect([...own.forTopic('realtime:typing')]).toEqual([]);
    own.remove('s');
    expect(own.forChange(insertA).size).toBe(0);
    expect(own.empty).toBe(true);
  });
});
