import { screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { palettes } from '../theme/tokens';
import { Skeleton } from './Skeleton';
import { renderThemed, styleOf } from '../test-support/testUtils';

const opacity = () => styleOf(screen.getByTestId('sk')).opacity;

describe('Skeleton', () => {
  it('starts dim and pulses 780 ms up to full and 780 ms back, eased both ways, on a loop', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    try {
      renderThemed(<Skeleton testID="sk" />, 'dark');
      expect(styleOf(screen.getByTestId('sk'))).toMatchObject({
        height: 16,
        width: '100%',
        borderRadius: 10,
        backgroundColor: palettes.dark.skeleton,
      });
      expect(opacity()).toBeCloseTo(0.45);
      expect(loop).toHaveBeenCalledTimes(1);
      const halves = timing.mock.calls.map(([, config]) => config);
      expect(halves.map((c) => [c.toValue, c.duration])).toEqual([
        [1, 780],
        [0, 780],
      ]);
      for (const { easing } of halves) {
        // quadratic ease-in-out: slow at both ends, half way at the middle
        expect(easing?.(0.25)).toBeCloseTo(0.125);
        expect(easing?.(0.5)).toBeCloseTo(0.5);
        expect(easing?.(0.75)).toBeCloseTo(0.875);
      }
    } finally {
      timing.mockRestore();
      loop.mockRestore();
    }
  });

  it('stops its animation when it goes away', () => {
    const stop = jest.fn();
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start: jest.fn(), stop, reset: jest.fn() });
    try {
      const view = renderThemed(<Skeleton testID="sk" />);
      expect(stop).not.toHaveBeenCalled();
      view.unmount();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      loop.mockRestore();
    }
  });
});
