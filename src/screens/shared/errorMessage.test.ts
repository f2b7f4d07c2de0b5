import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['an error with a message', new Error('Handle taken'), 'Handle taken'],
    ['an error without a message', new Error(''), 'fallback'],
    ['an error of blanks', new Error('  '), 'fallback'],
    [
      'a backend error record',
      { message: 'row-level security', code: '42501' },
      'row-level security',
    ],
    ['a record with a non-text message', { message: 42 }, 'fallback'],
    ['a bare text', 'boom', 'fallback'],
    ['nothing', undefined, 'fallback'],
  ])('%s', (_, error, expected) => {
    expect(errorMessage(error, 'fallback')).toBe(expected);
  });
});
