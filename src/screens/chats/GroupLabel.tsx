import { StyleSheet, View } from 'react-native';

import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import { SectionLabel } from '../../ui/SectionLabel';

/** A section title across the whole width of the list. */
export function GroupLabel({ title }: { title: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.band, { backgroundColor: palette.surfaceAlt }]}>
      <SectionLabel>{title}</SectionLabel>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
});
