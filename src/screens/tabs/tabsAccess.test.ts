import { tabsAllowed } from './tabsAccess';

// The container itself is checked in the browser, where the real router runs.
describe('tabsAllowed', () => {
  const profile = { id: 'u1' };
  it.each([
    [true, null, true],
    [true, profile, true],
    [false, profile, true],
    [false, null, false],
  ])('loading=%p profile=%p shows the tabs: %p', (loading, held, allowed) => {
    expect(tabsAllowed({ loading, profile: held })).toBe(allowed);
  });
});
