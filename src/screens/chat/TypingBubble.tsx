import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { NATIVE_DRIVER } from '../../core/motion';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import { SENDER_AVATAR } from './Bubble';

const DOT = 7;
const RISE = 4;
const STAGGER_MS = 160;
const MOVE_MS = 340;
const CYCLE_REST_MS = 320;

function Dot({ index, color }: { index: number; color: string }) {
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each cycle lasts 1000 ms, so the three dots move as a wave 160 ms apart.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(index * STAGGER_MS),
        Animated.timing(lift, { toValue: -RISE, duration: MOVE_MS, easing: Easing.out(Easing.quad), useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(lift, { toValue: 0, duration: MOVE_MS, easing: Easing.in(Easing.quad), useNativeDriver: NATIVE_DRIVER }),
        Animated.delay(CYCLE_REST_MS - index * STAGGER_MS),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [index, lift]);
  return <Animated.View style={[styles.dot, { backgroundColor: color, transform: [{ translateY: lift }] }]} />;
}

/** Three bouncing dots in a bubble of the other side while someone types. */
export function TypingBubble() {
  const palette = usePalette();
  return (
    <View style={styles.row} testID="typing-bubble">
      <View style={styles.blank} />
      <View style={[styles.bubble, { backgroundColor: palette.bubbleTheirs }]}>
        {[0, 1, 2].map((i) => (
          <Dot key={i} index={i} color={palette.textFaint} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: spacing.md, marginBottom: spacing.xs },
  blank: { width: SENDER_AVATAR, marginRight: spacing.xs },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
