import { StyleSheet, View } from 'react-native';

import { radius, spacing } from '../theme/tokens';
import { Skeleton } from './Skeleton';

const AVATAR = 52;

/** The loading placeholder of a list row. */
export function RowSkeleton() {
  return (
    <View style={styles.row}>
      <Skeleton height={AVATAR} width={AVATAR} radius={radius.lg} />
      <View style={styles.lines}>
        <Skeleton height={14} width="45%" />
        <Skeleton height={12} width="75%" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.xs },
  lines: { flex: 1, marginLeft: spacing.sm, gap: spacing.xs },
});
