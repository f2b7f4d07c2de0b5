import { screen } from '@testing-library/react-native';

import { palettes } from '../theme/tokens';
import { Backdrop, blobColor } from './Backdrop';
import { renderThemed, styleOf } from '../test-support/testUtils';

describe('blobColor', () => {
  it.each([
    ['light', 0, 'rgba(43,160,255,0.55)'],
    ['light', 3, 'rgba(43,160,255,0.33)'],
    ['dark', 1, 'rgba(52,205,240,0.272)'],
    ['dark', 2, 'rgba(150,120,255,0.224)'],
  ] as const)('%s blob %d is %s', (scheme, index, colour) => {
    expect(blobColor(scheme, index)).toBe(colour);
  });
});

describe('Backdrop', () => {
  it('fills the screen in the background colour and lets every touch through', () => {
    renderThemed(<Backdrop />, 'dark');
    expect(styleOf(screen.getByTestId('backdrop'))).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: palettes.dark.bg,
      pointerEvents: 'none',
    });
  });
});
