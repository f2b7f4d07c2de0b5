import { captureFatal, FATAL_JOURNAL_LIMIT, FATAL_KEY, installFatalHandler, journalWith } from './fatal';
import { localStore } from './localStore';

const at = new Date('2026-03-05T10:00:00.123Z');

beforeEach(() => localStore().clearAll());

describe('journalWith', () => {
  it('writes time, fatal flag, summary and stack, newest entry first', () => {
    const first = new Error('first');
    first.stack = 'stack-one';
    const second = new TypeError('second');
    second.stack = 'stack-two';
    const journal = journalWith(journalWith('', first, false, at), second, true, at);
    expect(journal).toBe(
      '2026-03-05T10:00:00.123Z fatal=true\nTypeError: second\nstack-two\n\n' +
        '2026-03-05T10:00:00.123Z fatal=false\nError: first\nstack-one\n\n',
    );
  });

  it('journals a thrown text with an empty stack part', () => {
    expect(journalWith('', 'boom', true, at)).toBe('2026-03-05T10:00:00.123Z fatal=true\nboom\n\n\n');
  });

  it('drops the oldest text so the journal never exceeds the limit', () => {
    const old = 'x'.repeat(FATAL_JOURNAL_LIMIT - 10);
    const journal = journalWith(old, new Error('new'), true, at);
    expect(journal).toHaveLength(FATAL_JOURNAL_LIMIT);
    expect(journal.startsWith('2026-03-05T10:00:00.123Z fatal=true\nError: new\n')).toBe(true);
    expect(journal.endsWith('x')).toBe(true);
  });
});

describe('captureFatal', () => {
  it('stores entries in front of the journal', () => {
    captureFatal('one', false);
    captureFatal('two', true);
    const journal = localStore().getString(FATAL_KEY) ?? '';
    expect(journal.indexOf('two')).toBeLessThan(journal.indexOf('one'));
  });

  it('swallows a failing store', () => {
    const spy = jest.spyOn(localStore(), 'set').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => captureFatal(new Error('x'), true)).not.toThrow();
    spy.mockRestore();
  });
});

describe('installFatalHandler', () => {
  it('journals first, then hands the same error and flag to the previous handler', () => {
    const calls: string[] = [];
    let installed: ((e: unknown, fatal?: boolean) => void) | undefined;
    const previous = jest.fn(() => calls.push(localStore().getString(FATAL_KEY) ? 'journaled' : 'empty'));
    installFatalHandler({ getGlobalHandler: () => previous, setGlobalHandler: (h) => (installed = h) });
    const error = new Error('late');
    installed?.(error, false);
    expect(previous).toHaveBeenCalledWith(error, false);
    expect(calls).toEqual(['journaled']);
    expect(localStore().getString(FATAL_KEY)).toContain('fatal=false\nError: late');
  });

  it('works without a previous handler and without the facility', () => {
    let installed: ((e: unknown, fatal?: boolean) => void) | undefined;
    installFatalHandler({ setGlobalHandler: (h) => (installed = h) });
    expect(() => installed?.('x', true)).not.toThrow();
    expect(() => installFatalHandler(undefined)).not.toThrow();
  });
});
