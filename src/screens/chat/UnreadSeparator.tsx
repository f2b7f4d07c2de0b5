import { StyleSheet, View } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import { Txt } from '../../ui/Txt';

/** "New messages" across the row, above the first message that was unread on opening. */
export function UnreadSeparator() {
  const palette = usePalette();
  const { text } = useI18n();
  return (
    <View style={[styles.row, { backgroundColor: palette.brandSoft }]} testID="unread-separator">
      <Txt variant="caption" style={[styles.label, { color: palette.brand }]}>
        {text.chat.newMessages}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: spacing.xxs, marginVertical: spacing.xs },
  label: { fontWeight: '700' },
});
