import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { styleOf } from '../../test-support/testUtils';
import { AmvelHero } from './AmvelHero';
import { HERO_BOX_SCALE, orbitFrames } from './heroOrbit';

afterEach(() => jest.restoreAllMocks());

function spyLap() {
  const lap = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
  const loop = jest.spyOn(Animated, 'loop').mockReturnValue(lap);
  return { loop, lap };
}

describe('AmvelHero', () => {
  it('is a box 2.6 times the mark, 96 by default', () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    spyLap();
    render(<AmvelHero />);
    const box = styleOf(screen.getByTestId('amvel-hero'));
    expect(box.width).toBeCloseTo(249.6);
    expect(box.height).toBeCloseTo(249.6);
  });

  it('runs the lap until it leaves the screen', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const { loop, lap } = spyLap();
    const { unmount } = render(<AmvelHero size={104} />);
    await act(async () => undefined);
    expect(loop).toHaveBeenCalled();
    expect(lap.start).toHaveBeenCalled();
    unmount();
    expect(lap.stop).toHaveBeenCalled();
  });

  it('keeps the dot still at the right end of the ring under reduce motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const { lap } = spyLap();
    render(<AmvelHero size={104} />);
    await act(async () => undefined);
    // the lap started before the setting was read is stopped, and none runs after
    expect(lap.start.mock.calls.length).toBe(lap.stop.mock.calls.length);
    const dot = styleOf(screen.getByTestId('hero-dot'));
    const [{ translateX }, { translateY }] = dot.transform as unknown as [{ translateX: number }, { translateY: number }];
    // Its place at the start of the lap, which the orbit's own tests put at the ring's right end.
    const start = orbitFrames(HERO_BOX_SCALE * 104);
    expect([translateX, translateY]).toEqual([start.x[0], start.y[0]]);
  });
});
