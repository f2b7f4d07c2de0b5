import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { NATIVE_DRIVER } from '../core/motion';
import { usePalette } from '../theme/ThemeProvider';
import { radius as radii } from '../theme/tokens';

/** One half of the pulse: 0 → 1, then the same back. */
export const PULSE_HALF_MS = 780;
export const PULSE_OPACITY = [0.45, 1] as const;

export type SkeletonProps = {
  height?: number;
  width?: DimensionValue;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A pulsing placeholder block shown while something loads. */
export function Skeleton({ height = 16, width = '100%', radius = radii.xs, style, testID }: SkeletonProps) {
  const palette = usePalette();
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_HALF_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: NATIVE_DRIVER,
      });
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  const opacity = useMemo(() => pulse.interpolate({ inputRange: [0, 1], outputRange: [...PULSE_OPACITY] }), [pulse]);
  return (
    <Animated.View
      testID={testID}
      style={[{ height, width, borderRadius: radius, backgroundColor: palette.skeleton, opacity }, style]}
    />
  );
}
