import { LOST_AFTER_READINGS, nextConnection } from './connection';

describe('nextConnection', () => {
  it('reports a loss only after it has lasted, and a return at once', () => {
    let state = { connected: true, misses: 0 };
    const seen: boolean[] = [];
    for (const up of [false, false, true, ...Array<boolean>(LOST_AFTER_READINGS).fill(false), false, true]) {
      state = nextConnection(state, up);
      seen.push(state.connected);
    }
    expect(seen).toEqual([true, true, true, true, true, false, false, true]);
  });
});
