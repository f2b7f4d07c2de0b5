import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { NATIVE_DRIVER } from '../../core/motion';
import { useReduceMotion } from '../../core/useReduceMotion';
import { AmvelMark } from './AmvelMark';
import { HERO_BOX_SCALE, HERO_DEFAULT_SIZE, LAP_MS, orbitFrames, RING_DRAWING } from './heroOrbit';

const RING = '#FFB443';
const DOT = 10;
const RING_TILT = 'rotate(-20 120 120)';
// Drawn in two halves so the ring passes behind the mark at the top and in front at the bottom.
const BACK_HALF = 'M 37.8 90.1 A 112 44 0 0 1 202.2 149.9';
const FRONT_HALF = 'M 202.2 149.9 A 112 44 0 0 1 37.8 90.1';

function RingHalf({ box, d, testID }: { box: number; d: string; testID: string }) {
  return (
    <Svg
      testID={testID}
      width={box}
      height={box}
      viewBox={`0 0 ${RING_DRAWING} ${RING_DRAWING}`}
      style={[StyleSheet.absoluteFill, styles.passThrough]}
    >
      <G transform={RING_TILT}>
        <Path d={d} fill="none" stroke={RING} strokeWidth={1.8} strokeLinecap="round" />
      </G>
    </Svg>
  );
}

/** The mark with a satellite circling it on a tilted ring. */
export function AmvelHero({ size = HERO_DEFAULT_SIZE }: { size?: number }) {
  const box = HERO_BOX_SCALE * size;
  const reduceMotion = useReduceMotion();
  const [phase] = useState(() => new Animated.Value(0));
  const frames = useMemo(() => orbitFrames(box), [box]);

  useEffect(() => {
    if (reduceMotion) {
      phase.setValue(0);
      return undefined;
    }
    const lap = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: LAP_MS, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    lap.start();
    return () => {
      lap.stop();
      phase.setValue(0);
    };
  }, [phase, reduceMotion]);

  const translateX = phase.interpolate({ inputRange: frames.phases, outputRange: frames.x });
  const translateY = phase.interpolate({ inputRange: frames.phases, outputRange: frames.y });
  const centre = box / 2 - DOT / 2;

  return (
    <View testID="amvel-hero" style={{ width: box, height: box }}>
      <RingHalf box={box} d={BACK_HALF} testID="hero-ring-back" />
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <AmvelMark size={size} />
      </View>
      <RingHalf box={box} d={FRONT_HALF} testID="hero-ring-front" />
      <Animated.View
        testID="hero-dot"
        style={[styles.dot, styles.passThrough, { left: centre, top: centre, transform: [{ translateX }, { translateY }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: RING },
});
