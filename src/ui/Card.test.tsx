import { screen } from '@testing-library/react-native';

import { palettes, shadow } from '../theme/tokens';
import { Card } from './Card';
import { renderThemed, styleOf } from '../test-support/testUtils';

describe('Card', () => {
  it('is outlined and flat in the dark scheme', () => {
    renderThemed(<Card testID="c" />, 'dark');
    const style = styleOf(screen.getByTestId('c'));
    expect(style).toMatchObject({ borderWidth: 1, borderColor: palettes.dark.line, backgroundColor: palettes.dark.surface, padding: 16 });
    expect(style.elevation).toBeUndefined();
  });

  it('is raised without an outline in the light scheme, unpadded on request', () => {
    renderThemed(<Card testID="c" padded={false} />, 'light');
    const style = styleOf(screen.getByTestId('c'));
    expect(style).toMatchObject(shadow('light', 1));
    expect(style.borderWidth).toBeUndefined();
    expect(style.padding).toBeUndefined();
  });
});
