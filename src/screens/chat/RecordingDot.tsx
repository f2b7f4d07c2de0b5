import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { NATIVE_DRIVER } from '../../core/motion';

export const RECORDING_RED = '#F0475B';
const DOT = 10;
const HALF_MS = 600;
const DIM = 0.25;

/** The pulsing red dot shown while a voice note records. */
export function RecordingDot() {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const to = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: HALF_MS, easing: Easing.inOut(Easing.quad), useNativeDriver: NATIVE_DRIVER });
    const loop = Animated.loop(Animated.sequence([to(DIM), to(1)]));
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  return <Animated.View testID="recording-dot" style={[styles.dot, { opacity }]} />;
}

const styles = StyleSheet.create({
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: RECORDING_RED },
});
