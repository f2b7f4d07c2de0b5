import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useTheme } from '../../theme/ThemeProvider';
import { fonts, HIT_SLOP, radius, spacing } from '../../theme/tokens';

const TEXT_SIZE = 22;
const FOCUS_BORDER = 2;
const BOX_HEIGHT = 64;

export type BigInputProps = {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  placeholder: string;
  /** A fixed text before the input, such as "@". */
  prefix?: string;
  maxLength?: number;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Mask the typed characters, with an eye button to show them. */
  masked?: { shown: boolean; onToggle: () => void; showLabel: string; hideLabel: string };
  testID?: string;
};

/** The onboarding's large single-line input; it takes the focus as soon as it shows. */
export function BigInput({ value, onChangeText, onSubmit, placeholder, prefix, maxLength, autoCapitalize = 'none', masked, testID }: BigInputProps) {
  const { palette } = useTheme();
  const [focused, setFocused] = useState(false);
  const textStyle = { fontFamily: fonts.semibold, fontSize: TEXT_SIZE, color: palette.text };

  return (
    <View
      style={[
        styles.box,
        { backgroundColor: palette.surface },
        focused ? { borderWidth: FOCUS_BORDER, borderColor: palette.brand } : { borderWidth: 0, margin: FOCUS_BORDER },
      ]}
    >
      {prefix !== undefined && <Text style={[textStyle, { color: palette.textFaint }]}>{prefix}</Text>}
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={palette.textFaint}
        maxLength={maxLength}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        autoFocus
        returnKeyType="next"
        // An unaccepted submit keeps the focus: `submitBehavior` on the phone, `blurOnSubmit` in the browser.
        submitBehavior="submit"
        blurOnSubmit={false}
        secureTextEntry={masked !== undefined && !masked.shown}
        style={[styles.input, textStyle]}
      />
      {masked && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={masked.shown ? masked.hideLabel : masked.showLabel}
          hitSlop={HIT_SLOP}
          onPress={masked.onToggle}
          style={styles.eye}
        >
          <Ionicons name={masked.shown ? 'eye-off-outline' : 'eye-outline'} size={22} color={palette.textMuted} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: BOX_HEIGHT,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
  },
  // The box draws the focus ring itself; a zero-width solid outline hides the browser's own ring.
  input: { flex: 1, minWidth: 0, paddingVertical: spacing.sm, marginLeft: spacing.xxs, outlineWidth: 0, outlineStyle: 'solid' },
  eye: { padding: spacing.xxs },
});
