// HTTP statuses of database errors, where SQL picks the status itself with a PT code.
import { statusForSqlState, toRestError } from '../src/rest/errors';

describe('statusForSqlState', () => {
  it.each([
    ['PT404', 404],
    ['PT400', 400],
    ['PT409', 409],
    ['PT402', 402],
    ['PT40A', 500],
    ['PT', 500],
    ['P0002', 500],
    ['42501', 403],
    ['22023', 400],
  ])('answers %s with %i', (code, status) => {
    expect(statusForSqlState(code, 'authenticated')).toBe(status);
  });

  it('keeps the raised code and message in the body', () => {
    const error = toRestError({ code: 'PT404', message: 'no such call', detail: undefined }, 'authenticated');
    expect(error.status).toBe(404);
    expect(error.body()).toEqual({ code: 'PT404', message: 'no such call', details: null, hint: null });
  });
});
