import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts } from '../../theme/tokens';
import type { IconName } from '../../ui/icon';

export const CONTROL_SIZE = 74;
export const HANG_UP_COLOR = '#D93B4C';
const PRESSED_SCALE = 0.94;
const GLYPH = 26;
const WHITE = '#FFFFFF';
const DARK = '#0E1A2B';
const INACTIVE = 'rgba(255,255,255,0.16)';

export type ControlProps = {
  testID: string;
  icon: IconName;
  label: string;
  active: boolean;
  onPress: () => void;
  /** The hang-up button: a handset laid down on red. */
  hangUp?: boolean;
};

/** One square call control: the glyph with its label under it. */
export function Control({ testID, icon, label, active, onPress, hangUp = false }: ControlProps) {
  const background = hangUp ? HANG_UP_COLOR : active ? WHITE : INACTIVE;
  const ink = active && !hangUp ? DARK : WHITE;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: background }, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={GLYPH} color={ink} style={hangUp ? styles.turned : undefined} />
      {/* Two lines: long labels ("Қоңырауды аяқтау") wrap instead of being cut. */}
      <Text numberOfLines={2} style={[styles.label, { color: ink }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: CONTROL_SIZE,
    height: CONTROL_SIZE,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
  },
  pressed: { transform: [{ scale: PRESSED_SCALE }] },
  turned: { transform: [{ rotate: '135deg' }] },
  label: { fontFamily: fonts.semibold, fontSize: 11, lineHeight: 13, textAlign: 'center' },
});
