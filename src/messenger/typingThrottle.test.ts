import { createTypingThrottle } from './typingThrottle';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('stop', () => {
  it('ends a pending period at once, and only once', () => {
    const send = jest.fn();
    const throttle = createTypingThrottle(send, 3000);
    throttle.notify();
    jest.advanceTimersByTime(1000);
    throttle.stop();
    throttle.stop();
    jest.advanceTimersByTime(5000);
    expect(send.mock.calls).toEqual([[true], [false]]);
    // the next keystroke starts a new period
    throttle.notify();
    expect(send.mock.calls).toEqual([[true], [false], [true]]);
  });

  it('without a pending period sends nothing', () => {
    const send = jest.fn();
    createTypingThrottle(send, 3000).stop();
    expect(send).not.toHaveBeenCalled();
  });
});
