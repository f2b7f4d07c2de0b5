import type { NativeSyntheticEvent, TextInputKeyPressEventData, TextInputProps } from 'react-native';

type WebKeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }> & {
  preventDefault(): void;
};

/** Enter sends, Shift+Enter starts a new line, as desktop chats do; the field keeps its focus. */
export function submitKeyProps(onSubmit: () => void): Partial<TextInputProps> {
  return {
    onKeyPress: (event) => {
      const e = event as WebKeyEvent;
      if (e.nativeEvent.key !== 'Enter' || e.nativeEvent.shiftKey || e.nativeEvent.isComposing) return;
      e.preventDefault();
      onSubmit();
    },
  };
}
