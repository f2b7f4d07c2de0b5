import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { NATIVE_DRIVER } from '../../core/motion';
import { useTheme } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import type { IconName } from '../../ui/icon';
import { Txt } from '../../ui/Txt';
import type { WelcomeStep } from './welcomeFlow';

const ENTRY_OFFSET = 14;
const ENTRY_MS = 220;
const DOT_SIZE = 7;
const CURRENT_DOT_WIDTH = 20;
const GLYPH_DISC = 84;
const GLYPH_SIZE = 34;

/** The onboarding background: a soft vertical gradient. */
export function WelcomeBackground() {
  const { palette, scheme } = useTheme();
  const colors = scheme === 'dark' ? ([palette.bg, '#101B2E'] as const) : (['#E7F0FE', '#F6F9FE'] as const);
  return (
    <LinearGradient
      testID="welcome-background"
      colors={colors}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[StyleSheet.absoluteFill, styles.passThrough]}
    />
  );
}

/** Slides its content up into place each time it mounts. */
export function StepEntry({ children }: { children: ReactNode }) {
  const [offset] = useState(() => new Animated.Value(ENTRY_OFFSET));
  useEffect(() => {
    const entry = Animated.timing(offset, {
      toValue: 0,
      duration: ENTRY_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    entry.start();
    return () => entry.stop();
  }, [offset]);
  return <Animated.View style={[styles.entry, { transform: [{ translateY: offset }] }]}>{children}</Animated.View>;
}

export function StepDots({ flow, step }: { flow: readonly WelcomeStep[]; step: WelcomeStep }) {
  const { palette } = useTheme();
  return (
    <View style={styles.dots} testID="step-dots">
      {flow.map((s) => {
        const current = s === step;
        return (
          <View
            key={s}
            testID={current ? 'step-dot-current' : 'step-dot'}
            style={[
              styles.dot,
              { width: current ? CURRENT_DOT_WIDTH : DOT_SIZE, backgroundColor: current ? palette.brand : palette.lineStrong },
            ]}
          />
        );
      })}
    </View>
  );
}

export function StepGlyph({ icon }: { icon: IconName }) {
  const { palette } = useTheme();
  return (
    <View style={[styles.glyphDisc, { backgroundColor: palette.brandSoft }]}>
      <Ionicons name={icon} size={GLYPH_SIZE} color={palette.brand} />
    </View>
  );
}

export function ErrorBox({ message }: { message: string }) {
  const { palette } = useTheme();
  return (
    <View testID="welcome-error" accessibilityRole="alert" style={[styles.error, { backgroundColor: palette.dangerSoft }]}>
      <Ionicons name="alert-circle" size={18} color={palette.danger} />
      <Txt variant="caption" tone="danger" style={styles.errorText}>
        {message}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
  entry: { alignItems: 'stretch' },
  dots: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  glyphDisc: {
    width: GLYPH_DISC,
    height: GLYPH_DISC,
    borderRadius: GLYPH_DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: spacing.lg,
  },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginTop: spacing.md,
  },
  errorText: { flex: 1 },
});
