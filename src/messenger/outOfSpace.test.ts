import { isOutOfSpace, OutOfSpaceError } from './outOfSpace';

const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('isOutOfSpace', () => {
  it.each([
    [new OutOfSpaceError(), true],
    [named('QuotaExceededError'), true],
    [new Error('ENOSPC: no space left on device, write'), true],
    [new Error('Failed to fetch'), false],
    ['QuotaExceededError', false],
    [null, false],
  ])('%p → %s', (error, expected) => {
    expect(isOutOfSpace(error)).toBe(expected);
  });
});
