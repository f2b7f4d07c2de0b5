import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';
import { radius, spacing, type as typeScale } from '../theme/tokens';
import { Txt } from './Txt';
import { NO_FOCUS_RING } from './focusRing';

export const FIELD_MIN_HEIGHT = 54;

export type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Hide the typed characters. */
  secure?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** A fixed text before the input. */
  prefix?: string;
  maxLength?: number;
  hint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
} & Pick<
  TextInputProps,
  'autoFocus' | 'editable' | 'keyboardType' | 'onSubmitEditing' | 'returnKeyType' | 'autoComplete' | 'textContentType' | 'onFocus' | 'onBlur'
>;

/** A labelled input box. */
export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  secure = false,
  autoCapitalize = 'none',
  prefix,
  maxLength,
  hint,
  style,
  testID,
  ...inputProps
}: FieldProps) {
  const palette = usePalette();
  return (
    <View style={style}>
      <Txt variant="overline" tone="faint" style={styles.label}>
        {label.toUpperCase()}
      </Txt>
      <View style={[styles.box, { backgroundColor: palette.surfaceAlt, borderColor: palette.line }]}>
        {prefix !== undefined && prefix !== '' && (
          <Txt variant="body" tone="faint" style={styles.prefix}>
            {prefix}
          </Txt>
        )}
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={palette.textFaint}
          secureTextEntry={secure}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          maxLength={maxLength}
          accessibilityLabel={label}
          style={[typeScale.body, styles.input, { color: palette.text }]}
          {...inputProps}
        />
      </View>
      {hint !== undefined && hint !== '' && (
        <Txt variant="caption" tone="faint" style={styles.hint}>
          {hint}
        </Txt>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: spacing.xs },
  box: {
    minHeight: FIELD_MIN_HEIGHT,
    borderRadius: radius.md,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
  },
  prefix: { marginRight: spacing.xxs },
  // The box around the input shows focus; the browser's own ring would cut through it.
  input: { flex: 1, alignSelf: 'stretch', paddingVertical: 0, ...NO_FOCUS_RING },
  hint: { marginTop: spacing.xs },
});
