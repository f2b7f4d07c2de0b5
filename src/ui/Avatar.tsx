import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';
import { fonts } from '../theme/tokens';

export const AVATAR_SIZE = 52;
const RING_WIDTH = 2;
const GLYPH_SHARE = 0.46;
const LABEL_SHARE = 0.38;
const DOT_SHARE = 0.26;
const DOT_MIN = 11;
const DOT_BORDER = 2.5;
/** How far the online dot stands out beyond the disc's square. */
const DOT_OVERHANG = 2;
const WHITE = '#FFFFFF';

/** Diameter of the online dot for an avatar of the given size. */
export function onlineDotSize(size: number): number {
  return Math.max(DOT_MIN, Math.round(DOT_SHARE * size));
}

export type AvatarProps = {
  /** One or two letters. */
  label: string;
  color: string;
  size?: number;
  online?: boolean;
  group?: boolean;
  ring?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Avatar({ label, color, size = AVATAR_SIZE, online = false, group = false, ring = false, style, testID }: AvatarProps) {
  const palette = usePalette();
  const dot = onlineDotSize(size);
  return (
    // The dot is placed against this unbordered square, so a ring does not shift it.
    <View testID={testID} style={[{ width: size, height: size }, style]}>
      <View
        testID={testID && `${testID}-disc`}
        style={[
          styles.disc,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
          ring && { borderWidth: RING_WIDTH, borderColor: palette.bg },
        ]}
      >
        {group ? (
          <Ionicons testID="avatar-group" name="people" size={size * GLYPH_SHARE} color={WHITE} />
        ) : (
          <Text
            numberOfLines={1}
            allowFontScaling={false}
            style={[styles.label, { fontSize: size * LABEL_SHARE, lineHeight: size * LABEL_SHARE * 1.2 }]}
          >
            {label}
          </Text>
        )}
      </View>
      {online && (
        <View
          testID="avatar-online"
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              right: -DOT_OVERHANG,
              bottom: -DOT_OVERHANG,
              backgroundColor: palette.positive,
              borderColor: palette.bg,
            },
          ]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  label: { fontFamily: fonts.bold, color: WHITE, textAlign: 'center', includeFontPadding: false },
  dot: { position: 'absolute', borderWidth: DOT_BORDER },
});
