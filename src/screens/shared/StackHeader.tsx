import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import { usePalette } from '../../theme/ThemeProvider';
import { HIT_SLOP, spacing, TAP_SIZE } from '../../theme/tokens';
import { Txt } from '../../ui/Txt';

const BACK_GLYPH = 28;

type Props = { title: string; onBack: () => void };

/** A pushed screen's top row: back on the left, the title centred, an equal blank on the right. */
export function StackHeader({ title, onBack }: Props) {
  const { text } = useI18n();
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <Pressable
        testID="stack-back"
        accessibilityRole="button"
        accessibilityLabel={text.chat.back}
        hitSlop={HIT_SLOP}
        onPress={onBack}
        style={styles.side}
      >
        <Ionicons name="chevron-back" size={BACK_GLYPH} color={palette.brand} />
      </Pressable>
      <Txt variant="headline" accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Txt>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs, minHeight: TAP_SIZE },
  side: { width: TAP_SIZE, height: TAP_SIZE, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
});
