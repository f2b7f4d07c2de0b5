import { StyleSheet, View } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import { spacing } from '../../theme/tokens';
import { Badge } from '../../ui/Badge';
import { IconButton } from '../../ui/IconButton';

const SIZE = 40;

/** Back down to the newest message, with how many came in while the user read further up. */
export function NewestButton({ count, onPress }: { count: number; onPress: () => void }) {
  const { text } = useI18n();
  return (
    <View style={styles.place} pointerEvents="box-none">
      <IconButton
        icon="chevron-down"
        tone="glass"
        size={SIZE}
        accessibilityLabel={text.chat.toNewest}
        onPress={onPress}
        testID="to-newest"
      />
      <View style={styles.badge} pointerEvents="none">
        <Badge count={count} testID="to-newest-count" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', right: spacing.md, bottom: spacing.sm },
  badge: { position: 'absolute', top: -spacing.xs, right: -spacing.xxs },
});
