import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import type { IconName } from '../../ui/icon';
import { Txt } from '../../ui/Txt';

const GLYPH = 22;

export type SheetActionProps = { icon: IconName; label: string; onPress: () => void; danger?: boolean };

/** One row of the actions sheet. */
export function SheetAction({ icon, label, onPress, danger = false }: SheetActionProps) {
  const palette = usePalette();
  const ink = danger ? palette.danger : palette.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceAlt }]}
    >
      <Txt variant="bodyStrong" style={{ color: ink }}>
        {label}
      </Txt>
      <Ionicons name={icon} size={GLYPH} color={ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
});
