import { screen } from '@testing-library/react-native';

import { palettes } from '../theme/tokens';
import { Avatar, onlineDotSize } from './Avatar';
import { renderThemed, styleOf } from '../test-support/testUtils';

jest.mock('@expo/vector-icons/Ionicons', () => require('../test-support/testIcons'));

describe('onlineDotSize', () => {
  it.each([
    [28, 11],
    [40, 11],
    [44, 11],
    [52, 14],
    [96, 25],
  ])('an avatar of %d gets a dot of %d', (size, dot) => {
    expect(onlineDotSize(size)).toBe(dot);
  });
});

describe('Avatar', () => {
  it.each([
    [28, 11],
    [96, 25],
  ])('draws the online dot of a %d-point avatar %d wide, just past the corner', (size, dot) => {
    renderThemed(<Avatar label="AB" color="#123456" size={size} online />, 'dark');
    expect(styleOf(screen.getByTestId('avatar-online'))).toMatchObject({
      width: dot,
      height: dot,
      right: -2,
      bottom: -2,
      backgroundColor: palettes.dark.positive,
      borderColor: palettes.dark.bg,
      borderWidth: 2.5,
    });
  });

  it('shows the letters sized to the disc and no dot when offline', () => {
    renderThemed(<Avatar label="AB" color="#123456" />);
    expect(styleOf(screen.getByText('AB'))).toMatchObject({ fontSize: 52 * 0.38, color: '#FFFFFF' });
    expect(screen.queryByTestId('avatar-online')).toBeNull();
  });

  it('shows the people glyph instead of letters for a group', () => {
    renderThemed(<Avatar label="AB" color="#123456" group size={40} />);
    expect(screen.queryByText('AB')).toBeNull();
    expect(screen.getByText('people')).toBeTruthy();
  });

  it('draws a ring in the background colour only when asked', () => {
    const { rerender } = renderThemed(<Avatar testID="a" label="AB" color="#123456" ring />);
    const disc = () => screen.getByTestId('a-disc');
    expect(styleOf(disc())).toMatchObject({ borderWidth: 2, borderColor: palettes.light.bg, backgroundColor: '#123456' });
    rerender(<Avatar testID="a" label="AB" color="#123456" />);
    expect(styleOf(disc()).borderWidth).toBeUndefined();
  });
});
