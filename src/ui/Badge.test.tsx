import { screen } from '@testing-library/react-native';

import { Badge, badgeLabel } from './Badge';
import { renderThemed } from '../test-support/testUtils';

describe('badgeLabel', () => {
  it.each([
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%p reads %p', (count, text) => {
    expect(badgeLabel(count)).toBe(text);
  });
});

describe('Badge', () => {
  it('renders nothing for an empty count', () => {
    renderThemed(<Badge testID="b" count={0} />);
    expect(screen.queryByTestId('b')).toBeNull();
  });

  it('caps a large count', () => {
    renderThemed(<Badge count={100} />);
    expect(screen.getByText('99+')).toBeTruthy();
  });
});
