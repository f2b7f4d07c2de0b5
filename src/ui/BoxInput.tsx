import { useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { usePalette } from '../theme/ThemeProvider';
import { NO_FOCUS_RING } from './focusRing';

/**
 * A text input that is its own rounded, bordered box: while it has the focus its border takes the
 * brand colour, in place of the browser's focus ring, which would draw a black frame around it.
 */
export function BoxInput({ style, onFocus, onBlur, ...props }: TextInputProps) {
  const palette = usePalette();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...props}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[style, NO_FOCUS_RING, focused && { borderColor: palette.brand }]}
    />
  );
}
