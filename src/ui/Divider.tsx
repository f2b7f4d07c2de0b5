import { StyleSheet, View } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';

/** A hairline, starting `inset` points from the left. */
export function Divider({ inset = 0 }: { inset?: number }) {
  const palette = usePalette();
  return <View style={{ height: StyleSheet.hairlineWidth, marginLeft: inset, backgroundColor: palette.line }} />;
}
