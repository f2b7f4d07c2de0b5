import { StyleSheet, View } from 'react-native';

import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import { Txt } from '../../ui/Txt';

/** The day's label between the messages of two days. */
export function DaySeparator({ label }: { label: string }) {
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <View style={[styles.pill, { backgroundColor: palette.surfaceAlt }]}>
        <Txt variant="caption" tone="muted" testID="day-separator">
          {label}
        </Txt>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: spacing.sm },
  pill: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, borderRadius: radius.full },
});
