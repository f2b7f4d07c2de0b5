import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import type { IconName } from '../../ui/icon';
import { Txt } from '../../ui/Txt';

const HOLDER = 40;
const GLYPH = 19;
const CHEVRON = 18;
/** Where the divider between rows starts: past the glyph holder. */
export const ROW_DIVIDER_INSET = 60;

export type SettingsRowProps = {
  icon: IconName;
  title: string;
  copy?: string;
  onPress?: () => void;
  busy?: boolean;
  danger?: boolean;
  /** A control at the row's end (a switch) in place of the chevron. */
  trailing?: ReactNode;
  testID?: string;
};

/** One settings entry; without an action, or while busy, it can't be pressed. */
export function SettingsRow({
  icon,
  title,
  copy,
  onPress,
  busy = false,
  danger = false,
  trailing,
  testID,
}: SettingsRowProps) {
  const palette = usePalette();
  const active = onPress !== undefined && !busy;
  const tint = danger ? palette.danger : palette.brand;
  return (
    <Pressable
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={title}
      accessibilityState={{ disabled: !active, busy }}
      disabled={!active}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        pressed && active && { backgroundColor: palette.surfaceAlt },
      ]}
    >
      <View
        style={[
          styles.holder,
          { backgroundColor: danger ? palette.dangerSoft : palette.surfaceAlt },
        ]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={tint} testID={testID && `${testID}-busy`} />
        ) : (
          <Ionicons name={icon} size={GLYPH} color={tint} />
        )}
      </View>
      <View style={styles.lines}>
        {/* Two lines: the longer Russian and Kazakh titles do not fit one at a phone's width. */}
        <Txt variant="bodyStrong" tone={danger ? 'danger' : 'default'} numberOfLines={2}>
          {title}
        </Txt>
        {copy !== undefined && copy !== '' && (
          <Txt variant="caption" tone="muted" testID={testID && `${testID}-copy`}>
            {copy}
          </Txt>
        )}
      </View>
      {trailing ?? (active && <Ionicons name="chevron-forward" size={CHEVRON} color={palette.textFaint} />)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
  },
  holder: {
    width: HOLDER,
    height: HOLDER,
    borderRadius: HOLDER / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lines: { flex: 1 },
});
