import { createEmitter } from './emitter';

describe('createEmitter', () => {
  it('calls listeners in the order they were added, with the value', () => {
    const e = createEmitter<number>();
    const calls: string[] = [];
    e.on((v) => calls.push(`a${v}`));
    e.on((v) => calls.push(`b${v}`));
    e.emit(1);
    expect(calls).toEqual(['a1', 'b1']);
  });

  it('keeps one entry for a listener added twice', () => {
    const e = createEmitter<string>();
    const listener = jest.fn();
    e.on(listener);
    e.on(listener);
    e.emit('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('unsubscribe removes only its own listener', () => {
    const e = createEmitter<void>();
    const a = jest.fn();
    const b = jest.fn();
    const offA = e.on(a);
    e.on(b);
    offA();
    offA();
    e.emit();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('lets a listener unsubscribe another during an emit', () => {
    const e = createEmitter<void>();
    const b = jest.fn();
    let offB = () => {};
    e.on(() => offB());
    offB = e.on(b);
    e.emit();
    expect(b).not.toHaveBeenCalled();
  });
});
