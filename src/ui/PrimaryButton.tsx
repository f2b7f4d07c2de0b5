import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { haptics } from '../core/haptics';
import { useTheme } from '../theme/ThemeProvider';
import { radius, shadow, spacing, type as typeScale } from '../theme/tokens';
import type { IconName } from './icon';

export type PrimaryTone = 'brand' | 'danger' | 'accent';

export const PRIMARY_HEIGHT = 54;
const INACTIVE_OPACITY = 0.45;
const PRESSED_SCALE = 0.985;
const ICON_SIZE = 19;

export type PrimaryButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  tone?: PrimaryTone;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The main call to action: a filled pill. */
export function PrimaryButton({ label, onPress, disabled = false, loading = false, tone = 'brand', icon, style, testID }: PrimaryButtonProps) {
  const { palette, scheme } = useTheme();
  const [pressed, setPressed] = useState(false);
  const inactive = disabled || loading;
  const fg = palette.onBrand;

  const handlePress = () => {
    if (inactive) return;
    haptics.tap();
    onPress?.();
  };

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={handlePress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[
        styles.pill,
        tone === 'danger' && { backgroundColor: palette.danger },
        tone === 'accent' && { backgroundColor: palette.accent },
        inactive ? { opacity: INACTIVE_OPACITY } : shadow(scheme, 2),
        pressed && !inactive && { transform: [{ scale: PRESSED_SCALE }] },
        style,
      ]}
    >
      {tone === 'brand' && (
        <LinearGradient
          colors={palette.brandGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[StyleSheet.absoluteFill, styles.fill]}
        />
      )}
      {loading ? (
        <ActivityIndicator testID="primary-button-spinner" color={fg} />
      ) : (
        <View style={styles.content}>
          {icon && <Ionicons name={icon} size={ICON_SIZE} color={fg} />}
          <Text numberOfLines={1} style={[typeScale.bodyStrong, { color: fg }]}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: PRIMARY_HEIGHT,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  fill: { borderRadius: radius.full, pointerEvents: 'none' },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
