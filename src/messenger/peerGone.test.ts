import { isPeerGone } from './peerGone';

describe('isPeerGone', () => {
  it.each<[string, unknown, boolean]>([
    ['the server code', { code: 'PT410', message: 'the other account was deleted' }, true],
    ['the raised message without its code', { message: 'the other account was deleted' }, true],
    ['another refusal', { code: '42501', message: 'new row violates row-level security policy' }, false],
    ['a network failure', new TypeError('Failed to fetch'), false],
    ['nothing', null, false],
  ])('%s', (_case, error, expected) => {
    expect(isPeerGone(error)).toBe(expected);
  });
});
