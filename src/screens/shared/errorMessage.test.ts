import { errorMessage, isNetworkFailure, refusalMessage } from './errorMessage';

class PostgrestError extends Error {
  code = '42501';
  constructor(message: string) {
    super(message);
    this.name = 'PostgrestError';
  }
}

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['an error the app raised with its own sentence', new Error('Handle taken'), 'Handle taken'],
    ['an error without a message', new Error(''), 'fallback'],
    ['an error of blanks', new Error('  '), 'fallback'],
    ['a backend error record: its developer wording stays hidden', { message: 'row-level security', code: '42501' }, 'fallback'],
    ['a backend error class', new PostgrestError('new row violates row-level security'), 'fallback'],
    ['an auth error', { message: 'Invalid login credentials', __isAuthError: true, status: 400 }, 'fallback'],
    ['a record with a non-text message', { message: 42 }, 'fallback'],
    ['a bare text', 'boom', 'fallback'],
    ['nothing', undefined, 'fallback'],
    ['a fetch that never reached the server', new TypeError('Failed to fetch'), 'offline'],
    ['the same failure as PostgREST reports it', { message: 'TypeError: Failed to fetch', code: '' }, 'offline'],
    ['React Native fetch failure', new TypeError('Network request failed'), 'offline'],
    ['functions fetch failure', { name: 'FunctionsFetchError', message: 'Failed to send a request to the Edge Function' }, 'offline'],
  ])('%s', (_, error, expected) => {
    expect(errorMessage(error, 'fallback', 'offline')).toBe(expected);
  });

  it('falls back to the operation text for a network failure when no offline text is given', () => {
    expect(errorMessage(new TypeError('Failed to fetch'), 'fallback')).toBe('fallback');
  });

  it('does not take a server refusal for a network failure', () => {
    expect(isNetworkFailure({ message: 'this person does not accept messages from you', code: '42501' })).toBe(false);
  });
});

describe('refusalMessage', () => {
  const texts = { length: 'too long', fileTooLarge: 'file too big', fileType: 'wrong file', personBlocked: 'blocked' };

  it.each<[string, unknown, Parameters<typeof refusalMessage>[2], string]>([
    ['a check violation from the database', { code: '23514', message: 'new row violates check constraint "profiles_bio_length"' }, texts, 'too long'],
    ['an over-size upload', { statusCode: '413', status: 400, message: 'The object exceeded the maximum allowed size' }, texts, 'file too big'],
    ['a refused file type', { statusCode: '415', status: 400, message: 'mime type text/html is not supported' }, texts, 'wrong file'],
    ['a blocked person', Object.assign(new Error('blocked'), { code: 'person_blocked' }), texts, 'blocked'],
    ['a dialog whose peer deleted their account', { code: 'PT410', message: 'the other account was deleted' }, { ...texts, peerGone: 'deleted' }, 'deleted'],
    ['the same refusal where no sentence is given: the operation text', { code: 'PT410', message: 'the other account was deleted' }, texts, 'fallback'],
    ['a check violation where no sentence is given: the operation text', { code: '23514', message: 'raw' }, {}, 'fallback'],
    ['another database error: its developer wording stays hidden', { code: '42501', message: 'row-level security' }, texts, 'fallback'],
    ['a network failure', new TypeError('Failed to fetch'), { ...texts, noConnection: 'offline' }, 'offline'],
    ['an error with nothing to say', new Error(''), texts, 'fallback'],
  ])('%s', (_, error, given, expected) => {
    expect(refusalMessage(error, 'fallback', given)).toBe(expected);
  });
});
