import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { useTheme } from '../../theme/ThemeProvider';
import { fonts, radius, spacing } from '../../theme/tokens';
import { Glass } from '../../ui/Glass';
import type { IconName } from '../../ui/icon';
import { Txt } from '../../ui/Txt';
import { SEGMENT_LENS } from './settingsRules';

const PAD = 4;
const GLYPH = 18;

export type Segment<V extends string> = { value: V; label: string; glyph?: IconName };

export type SegmentedProps<V extends string> = {
  segments: readonly Segment<V>[];
  value: V;
  onChange: (value: V) => void;
  height: number;
  testID?: string;
};

/** Equal segments on a pill of glass; the chosen one sits on a lens. */
export function Segmented<V extends string>({
  segments,
  value,
  onChange,
  height,
  testID,
}: SegmentedProps<V>) {
  const { palette, scheme } = useTheme();
  return (
    <Glass radius={radius.full} testID={testID} contentStyle={[styles.row, { padding: PAD }]}>
      {segments.map((segment) => {
        const chosen = segment.value === value;
        const labelColor = chosen
          ? segment.glyph
            ? palette.text
            : palette.brand
          : segment.glyph
            ? palette.textFaint
            : palette.textMuted;
        return (
          <Pressable
            key={segment.value}
            testID={testID && `${testID}-${segment.value}`}
            accessibilityRole="button"
            accessibilityLabel={segment.label}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            onPress={() => onChange(segment.value)}
            style={[
              styles.segment,
              { height },
              chosen && { backgroundColor: SEGMENT_LENS[scheme] },
            ]}
          >
            {segment.glyph && (
              <Ionicons
                name={segment.glyph}
                size={GLYPH}
                color={chosen ? palette.brand : palette.textFaint}
              />
            )}
            <Txt
              variant="caption"
              numberOfLines={1}
              style={{ color: labelColor, fontFamily: chosen ? fonts.bold : fonts.medium }}
            >
              {segment.label}
            </Txt>
          </Pressable>
        );
      })}
    </Glass>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: {
    flex: 1,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxs,
  },
});
