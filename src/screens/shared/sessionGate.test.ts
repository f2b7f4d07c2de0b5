import { gateFor } from './sessionGate';

const someone = { id: 'u1' };

describe('gateFor', () => {
  it.each([
    ['index', false, null, 'show'],
    ['restore', false, null, 'show'],
    ['index', true, null, 'show'],
    ['chat/[id]', false, null, 'leave'],
    ['call/[id]', false, null, 'leave'],
    ['(tabs)', false, null, 'leave'],
    ['settings', false, null, 'leave'],
    ['recovery', false, null, 'leave'],
    ['+not-found', false, null, 'leave'],
    ['chat/[id]', true, null, 'wait'],
    ['chat/[id]', false, someone, 'show'],
    ['+not-found', false, someone, 'show'],
    ['chat/[id]', true, someone, 'show'],
  ])('%s while loading=%s with profile %p: %s', (route, loading, profile, decision) => {
    expect(gateFor(route, { loading, profile })).toBe(decision);
  });
});
