import { setLogSink, type LogEntry } from '../../core/log';
import { arrivalOrder } from './arrivalOrder';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('arrivalOrder', () => {
  afterEach(() => setLogSink(null));

  it('hands steps on in the order they were queued, whichever is ready first', async () => {
    const seen: string[] = [];
    const queue = arrivalOrder(() => true, 'test');
    const slow = deferred<() => void>();
    queue(slow.promise);
    queue(Promise.resolve(() => seen.push('second')));
    queue(Promise.resolve(() => seen.push('third')));
    await settle();
    expect(seen).toEqual([]);
    slow.resolve(() => seen.push('first'));
    await settle();
    expect(seen).toEqual(['first', 'second', 'third']);
  });

  it('logs a step that failed to prepare and goes on with the next', async () => {
    const logged: LogEntry[] = [];
    setLogSink((entry) => logged.push(entry));
    const seen: string[] = [];
    const queue = arrivalOrder(() => true, 'live change');
    queue(Promise.reject(new Error('lookup failed')));
    queue(Promise.resolve(() => seen.push('next')));
    await settle();
    expect(seen).toEqual(['next']);
    expect(logged).toEqual([expect.objectContaining({ context: 'live change', error: expect.stringContaining('lookup failed') })]);
  });

  it('hands nothing on once closed, not even a step that was already waiting', async () => {
    let open = true;
    const seen: string[] = [];
    const queue = arrivalOrder(() => open, 'test');
    const slow = deferred<() => void>();
    queue(slow.promise);
    open = false;
    slow.resolve(() => seen.push('late'));
    await settle();
    expect(seen).toEqual([]);
  });
});
