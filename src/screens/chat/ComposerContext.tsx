import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { usePalette } from '../../theme/ThemeProvider';
import { fonts, HIT_SLOP, radius, spacing } from '../../theme/tokens';
import { Glass } from '../../ui/Glass';
import type { IconName } from '../../ui/icon';
import { Txt } from '../../ui/Txt';

const GLYPH = 20;
const BAR = 3;

export type ComposerContextProps = {
  title: string;
  body: string;
  icon: IconName;
  onCancel: () => void;
  cancelLabel: string;
};

/** The bar above the composer naming the message being answered or edited. */
export function ComposerContext({ title, body, icon, onCancel, cancelLabel }: ComposerContextProps) {
  const palette = usePalette();
  return (
    <Glass radius={radius.md} style={styles.outer} contentStyle={styles.row} testID="composer-context">
      <Ionicons name={icon} size={GLYPH} color={palette.brand} />
      <View style={[styles.bar, { backgroundColor: palette.brand }]} />
      <View style={styles.column}>
        <Txt variant="caption" numberOfLines={1} style={{ color: palette.brand, fontFamily: fonts.bold }}>
          {title}
        </Txt>
        <Txt variant="caption" tone="muted" numberOfLines={1}>
          {body}
        </Txt>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={cancelLabel} onPress={onCancel} hitSlop={HIT_SLOP}>
        <Ionicons name="close" size={GLYPH} color={palette.textMuted} />
      </Pressable>
    </Glass>
  );
}

const styles = StyleSheet.create({
  outer: { marginHorizontal: spacing.sm, marginBottom: spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  bar: { width: BAR, alignSelf: 'stretch', borderRadius: BAR },
  column: { flex: 1 },
});
