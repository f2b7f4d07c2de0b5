import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';
import { radius, spacing } from '../theme/tokens';
import type { IconName } from './icon';
import { PrimaryButton } from './PrimaryButton';
import { Txt } from './Txt';

const TILE_SIZE = 76;
const GLYPH_SIZE = 32;

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  copy?: string;
  action?: { label: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
};

/** What an empty list shows instead of rows. */
export function EmptyState({ icon, title, copy, action, style }: EmptyStateProps) {
  const palette = usePalette();
  return (
    <View style={[styles.column, style]}>
      <View style={[styles.tile, { backgroundColor: palette.surfaceAlt }]}>
        <Ionicons name={icon} size={GLYPH_SIZE} color={palette.textFaint} />
      </View>
      <Txt variant="headline" style={styles.title}>
        {title}
      </Txt>
      {copy !== undefined && copy !== '' && (
        <Txt variant="callout" tone="muted" style={styles.copy}>
          {copy}
        </Txt>
      )}
      {action && <PrimaryButton tone="brand" label={action.label} onPress={action.onPress} style={styles.action} />}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.xxl },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: { textAlign: 'center' },
  copy: { textAlign: 'center', marginTop: spacing.xs },
  action: { alignSelf: 'stretch', marginTop: spacing.lg },
});
