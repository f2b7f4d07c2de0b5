import { dayKey } from './dayKey';

// The test run is in Asia/Almaty (UTC+5).
describe('dayKey', () => {
  it('names the local calendar day', () => {
    expect(dayKey('2024-03-05T10:00:00.000Z')).toBe('Tue Mar 05 2024');
  });

  it.each([
    ['2024-03-04T19:00:00.000Z', '2024-03-05T18:59:59.999Z', true],
    ['2024-03-04T18:59:59.999Z', '2024-03-04T19:00:00.000Z', false],
  ])('%s and %s on the same local day: %s', (a, b, same) => {
    expect(dayKey(a) === dayKey(b)).toBe(same);
  });
});
