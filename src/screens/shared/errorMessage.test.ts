import { errorMessage, refusalMessage } from './errorMessage';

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

describe('refusalMessage', () => {
  const texts = { length: 'too long', fileTooLarge: 'file too big', fileType: 'wrong file', personBlocked: 'blocked' };

  it.each<[string, unknown, typeof texts | Record<string, never>, string]>([
    ['a check violation from the database', { code: '23514', message: 'new row violates check constraint "profiles_bio_length"' }, texts, 'too long'],
    ['an over-size upload', { statusCode: '413', status: 400, message: 'The object exceeded the maximum allowed size' }, texts, 'file too big'],
    ['a refused file type', { statusCode: '415', status: 400, message: 'mime type text/html is not supported' }, texts, 'wrong file'],
    ['a blocked person', Object.assign(new Error('blocked'), { code: 'person_blocked' }), texts, 'blocked'],
    ['a check violation where no sentence is given', { code: '23514', message: 'raw' }, {}, 'raw'],
    ['another database error', { code: '42501', message: 'row-level security' }, texts, 'row-level security'],
    ['an error with nothing to say', new Error(''), texts, 'fallback'],
  ])('%s', (_, error, given, expected) => {
    expect(refusalMessage(error, 'fallback', given)).toBe(expected);
  });
});
