import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, TextInput, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';
import { HIT_SLOP, radius, spacing, type as typeScale } from '../theme/tokens';
import { Glass } from './Glass';
import type { IconName } from './icon';
import { NO_FOCUS_RING } from './focusRing';

export const SEARCH_HEIGHT = 48;
const GLYPH_SIZE = 18;
/** Fixed for every language. */
export const CLEAR_SEARCH_LABEL = 'Очистить поиск';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  icon?: IconName;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  style?: StyleProp<ViewStyle>;
  testID?: string;
} & Pick<TextInputProps, 'autoFocus' | 'onSubmitEditing' | 'returnKeyType' | 'onFocus' | 'onBlur'>;

export function SearchField({
  value,
  onChangeText,
  placeholder,
  icon = 'search',
  autoCapitalize = 'none',
  style,
  testID,
  ...inputProps
}: SearchFieldProps) {
  const palette = usePalette();
  return (
    <Glass radius={radius.full} style={[styles.box, style]} contentStyle={styles.row}>
      <Ionicons name={icon} size={GLYPH_SIZE} color={palette.textFaint} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={palette.textFaint}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        accessibilityLabel={placeholder}
        style={[typeScale.callout, styles.input, { color: palette.text }]}
        {...inputProps}
      />
      {value.length > 0 && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLEAR_SEARCH_LABEL}
          hitSlop={HIT_SLOP}
          onPress={() => onChangeText('')}
        >
          <Ionicons name="close-circle" size={GLYPH_SIZE} color={palette.textFaint} />
        </Pressable>
      )}
    </Glass>
  );
}

const styles = StyleSheet.create({
  box: { height: SEARCH_HEIGHT },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, gap: spacing.xs },
  // The box around the input shows focus; the browser's own ring would cut through it.
  input: { flex: 1, alignSelf: 'stretch', paddingVertical: 0, ...NO_FOCUS_RING },
});
