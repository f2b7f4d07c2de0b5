import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';
import { fonts, radius } from '../theme/tokens';

const BADGE_SIZE = 22;
const BADGE_FONT = 12;
const BADGE_CAP = 99;
const BADGE_PADDING = 6;

/** The text of a count badge, or null when there is nothing to show. */
export function badgeLabel(count: number): string | null {
  if (!(count > 0)) return null;
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(count);
}

export type BadgeProps = {
  count: number;
  /** "brand" by default; "muted" the faint colour (a muted chat); any other value the accent colour. */
  tone?: string;
  testID?: string;
};

export function Badge({ count, tone = 'brand', testID }: BadgeProps) {
  const palette = usePalette();
  const text = badgeLabel(count);
  if (text === null) return null;
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: toneColor(tone, palette) }]}>
      <Text numberOfLines={1} allowFontScaling={false} style={[styles.text, { color: palette.onBrand }]}>
        {text}
      </Text>
    </View>
  );
}

function toneColor(tone: string, palette: ReturnType<typeof usePalette>): string {
  if (tone === 'brand') return palette.brand;
  return tone === 'muted' ? palette.textFaint : palette.accent;
}

const styles = StyleSheet.create({
  pill: {
    height: BADGE_SIZE,
    minWidth: BADGE_SIZE,
    borderRadius: radius.full,
    paddingHorizontal: BADGE_PADDING,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontFamily: fonts.bold, fontSize: BADGE_FONT, lineHeight: 16, includeFontPadding: false },
});
