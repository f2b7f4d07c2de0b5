import { LOG_KEY, LOG_LIMIT, logFailure, readLog, ringWith } from './log';
import { localStore } from './localStore';

describe('failure log', () => {
  beforeEach(() => localStore().remove(LOG_KEY));

  it('keeps the newest entries first with their context', () => {
    logFailure('chat.quotes', new Error('first'));
    logFailure('presence', 'plain text');
    expect(readLog().map((e) => [e.context, e.error])).toEqual([
      ['presence', 'plain text'],
      ['chat.quotes', 'Error: first'],
    ]);
  });

  it('drops the oldest beyond the limit', () => {
    let ring = ringWith([], { at: '', context: 'c', error: 'e0' });
    for (let i = 1; i <= LOG_LIMIT; i++) ring = ringWith(ring, { at: '', context: 'c', error: `e${i}` });
    expect(ring).toHaveLength(LOG_LIMIT);
    expect(ring[0].error).toBe(`e${LOG_LIMIT}`);
    expect(ring.at(-1)!.error).toBe('e1');
  });

  it('starts over from a damaged ring instead of failing', () => {
    localStore().set(LOG_KEY, '{not json');
    logFailure('x', new Error('y'));
    expect(readLog()).toHaveLength(1);
  });
});
