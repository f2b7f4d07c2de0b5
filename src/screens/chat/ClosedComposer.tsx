import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import { Glass } from '../../ui/Glass';
import { Txt } from '../../ui/Txt';

const ICON = 18;

/** Stands where the composer would be when nothing can be sent here, saying why. */
export function ClosedComposer({ notice, bottomPadding }: { notice: string; bottomPadding: number }) {
  const palette = usePalette();
  return (
    <View style={[styles.outer, { paddingBottom: bottomPadding }]}>
      <Glass radius={radius.lg} contentStyle={styles.box}>
        <Ionicons name="person-remove-outline" size={ICON} color={palette.textMuted} />
        <Txt variant="callout" tone="muted" style={styles.text} testID="chat-closed" accessibilityRole="text">
          {notice}
        </Txt>
      </Glass>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: spacing.sm, paddingTop: spacing.xxs },
  box: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  text: { flex: 1 },
});
