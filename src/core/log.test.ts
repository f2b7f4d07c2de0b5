import { failureText, logFailure, repeatedFailure, setLogSink } from './log';
import { keepLogOnDevice, LOG_KEY, LOG_LIMIT, readLog, ringWith } from './logRing';
import { localStore } from './localStore';

describe('failure log', () => {
  beforeEach(() => {
    localStore().remove(LOG_KEY);
    keepLogOnDevice();
  });
  afterAll(() => setLogSink(null));

  it('keeps the newest entries first with their context', () => {
    logFailure('chat.quotes', new Error('first'));
    logFailure('presence', 'plain text');
    expect(readLog().map((e) => [e.context, e.error])).toEqual([
      ['presence', 'plain text'],
      ['chat.quotes', 'Error: first'],
    ]);
  });

  it.each([
    ['an error', new TypeError('bad'), 'TypeError: bad'],
    ['a text', 'plain text', 'plain text'],
    ['a backend error object', { message: 'permission denied for table calls', code: '42501', details: null }, 'Error (42501): permission denied for table calls'],
    ['a function error with a status', { name: 'FunctionsHttpError', message: 'Edge Function returned a non-2xx status code', status: 403 }, 'FunctionsHttpError (403): Edge Function returned a non-2xx status code'],
    ['an object without a message', { reason: 'closed' }, '{"reason":"closed"}'],
    ['nothing', undefined, 'undefined'],
  ])('writes %s as a readable text', (_what, error, text) => {
    expect(failureText(error)).toBe(text);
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

  it('never throws, even when the sink does', () => {
    setLogSink(() => {
      throw new Error('disk full');
    });
    expect(() => logFailure('x', new Error('y'))).not.toThrow();
  });

  it('logs a repeating failure once until the step works again', () => {
    const step = repeatedFailure('micGuard');
    step.failed(new Error('a'));
    step.failed(new Error('b'));
    step.succeeded();
    step.succeeded();
    step.failed(new Error('c'));
    expect(readLog().map((e) => e.error)).toEqual(['Error: c', 'Error: a']);
  });
});
