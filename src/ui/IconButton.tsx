import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { haptics } from '../core/haptics';
import { useTheme } from '../theme/ThemeProvider';
import { HIT_SLOP, shadow, TAP_SIZE, type Palette } from '../theme/tokens';
import { Glass } from './Glass';
import type { IconName } from './icon';

export type IconButtonTone = 'surface' | 'brand' | 'accent' | 'danger' | 'ghost' | 'ink' | 'glass';

const DISABLED_OPACITY = 0.4;
const PRESSED_SCALE = 0.93;
const GLYPH_SHARE = 0.46;
const GLASS_GLYPH_SHARE = 0.48;

type ToneLook = { background: string; glyph: string; raised: boolean };

export function iconButtonLook(palette: Palette, tone: IconButtonTone): ToneLook {
  switch (tone) {
    case 'brand':
      return { background: palette.brand, glyph: palette.onBrand, raised: true };
    case 'accent':
      return { background: palette.accent, glyph: palette.onAccent, raised: true };
    case 'danger':
      return { background: palette.danger, glyph: '#FFFFFF', raised: true };
    case 'ghost':
      return { background: 'transparent', glyph: palette.textMuted, raised: false };
    case 'ink':
      return { background: palette.text, glyph: palette.bg, raised: true };
    case 'glass':
      // The disc is a Glass surface, which brings its own shadow.
      return { background: 'transparent', glyph: palette.brand, raised: false };
    case 'surface':
    default:
      return { background: palette.surfaceAlt, glyph: palette.text, raised: false };
  }
}

export type IconButtonProps = {
  icon: IconName;
  onPress?: () => void;
  tone?: IconButtonTone;
  size?: number;
  disabled?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A round button holding one glyph. */
export function IconButton({
  icon,
  onPress,
  tone = 'surface',
  size = TAP_SIZE,
  disabled = false,
  accessibilityLabel,
  style,
  testID,
}: IconButtonProps) {
  const { palette, scheme } = useTheme();
  const [pressed, setPressed] = useState(false);
  const inactive = disabled || !onPress;
  const look = iconButtonLook(palette, tone);
  const disc = { width: size, height: size, borderRadius: size / 2 };
  const glyph = (
    <Ionicons name={icon} size={size * (tone === 'glass' ? GLASS_GLYPH_SHARE : GLYPH_SHARE)} color={look.glyph} />
  );

  const handlePress = () => {
    if (inactive) return;
    haptics.select();
    onPress?.();
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive }}
      disabled={inactive}
      hitSlop={HIT_SLOP}
      onPress={handlePress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[
        disc,
        styles.center,
        { backgroundColor: look.background },
        look.raised && shadow(scheme, 1),
        disabled && { opacity: DISABLED_OPACITY },
        pressed && !inactive && { transform: [{ scale: PRESSED_SCALE }] },
        style,
      ]}
    >
      {tone === 'glass' ? (
        <Glass radius={size / 2} style={disc} contentStyle={styles.center}>
          {glyph}
        </Glass>
      ) : (
        glyph
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
