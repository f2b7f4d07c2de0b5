import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';
import { radius as radii, type Scheme } from '../theme/tokens';

type GlassLook = {
  tint: string;
  strongTint: string;
  border: string;
  blurTint: 'light' | 'dark';
  intensity: number;
  shadow: ViewStyle;
};

const GLASS_SHADOW = { shadowRadius: 24, shadowOffset: { width: 0, height: 10 }, elevation: 8 } as const;

export const GLASS: Readonly<Record<Scheme, GlassLook>> = {
  dark: {
    tint: 'rgba(22,27,38,0.55)',
    strongTint: 'rgba(22,27,38,0.72)',
    border: 'rgba(255,255,255,0.14)',
    blurTint: 'dark',
    intensity: 40,
    shadow: { shadowColor: '#000', shadowOpacity: 0.45, ...GLASS_SHADOW },
  },
  light: {
    tint: 'rgba(255,255,255,0.5)',
    strongTint: 'rgba(255,255,255,0.68)',
    border: 'rgba(255,255,255,0.85)',
    blurTint: 'light',
    intensity: 55,
    shadow: { shadowColor: '#0E1A2B', shadowOpacity: 0.12, ...GLASS_SHADOW },
  },
};

export type GlassProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  radius?: number;
  /** Blur strength; the scheme's default when left out. */
  intensity?: number;
  strong?: boolean;
  testID?: string;
};

/** A frosted, tinted, translucent surface. */
export function Glass({ children, style, contentStyle, radius = radii.xl, intensity, strong = false, testID }: GlassProps) {
  const { scheme } = useTheme();
  const look = GLASS[scheme];
  const rounded = { borderRadius: radius };
  return (
    // The outer surface does not clip, so its shadow shows around it.
    <View testID={testID} style={[rounded, look.shadow, style]}>
      <BlurView
        intensity={intensity ?? look.intensity}
        tint={look.blurTint}
        style={[StyleSheet.absoluteFill, rounded, styles.clip]}
      />
      <View style={[StyleSheet.absoluteFill, rounded, styles.passThrough, { backgroundColor: strong ? look.strongTint : look.tint }]} />
      <View
        style={[
          StyleSheet.absoluteFill,
          rounded,
          styles.passThrough,
          { borderWidth: StyleSheet.hairlineWidth * 2, borderColor: look.border },
        ]}
      />
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  passThrough: { pointerEvents: 'none' },
  content: { flexGrow: 1 },
});
