import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';
import { spacing } from '../theme/tokens';
import { Txt } from './Txt';

export type ScreenHeaderProps = {
  kicker?: string;
  title: string;
  subtitle?: string;
  left?: ReactNode;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function ScreenHeader({ kicker, title, subtitle, left, right, style }: ScreenHeaderProps) {
  const palette = usePalette();
  return (
    <View style={[styles.row, style]}>
      {left}
      <View style={styles.column}>
        {kicker !== undefined && kicker !== '' && (
          <Txt variant="overline" style={{ color: palette.brand }}>
            {kicker}
          </Txt>
        )}
        <Txt variant="display" accessibilityRole="header" numberOfLines={1}>
          {title}
        </Txt>
        {subtitle !== undefined && subtitle !== '' && (
          <Txt variant="callout" tone="muted">
            {subtitle}
          </Txt>
        )}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  column: { flex: 1 },
});
