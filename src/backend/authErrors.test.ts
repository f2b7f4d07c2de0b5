import { en } from '../i18n/en';
import { functionFailureText, replyCode, signInFailureText } from './authErrors';

describe('signInFailureText', () => {
  it.each([
    ['a dead network (no status)', { name: 'AuthRetryableFetchError', status: 0 }, en.common.noConnection],
    ['an unreachable gateway', { name: 'AuthRetryableFetchError', status: 503 }, en.common.noConnection],
    ['a server fault', { name: 'AuthRetryableFetchError', status: 500 }, en.auth.genericError],
    ['the auth service limit', { name: 'AuthApiError', status: 429 }, en.auth.tooManyAttempts],
    ['wrong credentials', { name: 'AuthApiError', status: 400 }, en.auth.wrongCredentials],
    ['anything else', { name: 'AuthUnknownError' }, en.auth.wrongCredentials],
  ])('%s', (_what, error, expected) => {
    expect(signInFailureText(error, en)).toBe(expected);
  });
});

describe('functionFailureText', () => {
  const reply = (status: number) => ({ name: 'FunctionsHttpError', context: new Response('{}', { status }) });
  it.each([
    ['a request that never got an answer', { name: 'FunctionsFetchError' }, null, en.common.noConnection],
    ['a 429', reply(429), 'too_many_attempts', en.auth.tooManyAttempts],
    ['a 429 without a code', reply(429), null, en.auth.tooManyAttempts],
    ['a wrong access code', reply(403), 'access_code_wrong', en.auth.accessCodeWrong],
    ['a refusal the app has no text for', reply(409), null, null],
    ['an unknown code', reply(403), 'something_new', null],
    ['no failure', null, null, null],
  ])('%s', (_what, callError, code, expected) => {
    expect(functionFailureText(callError, code, en)).toBe(expected);
  });
});

describe('replyCode', () => {
  it.each([
    [{ error: 'x', code: 'access_code_required' }, 'access_code_required'],
    [{ error: 'x' }, null],
    [{ code: '' }, null],
    [{ code: 42 }, null],
    ['text', null],
    [null, null],
  ])('%j gives %p', (body, expected) => {
    expect(replyCode(body)).toBe(expected);
  });
});
