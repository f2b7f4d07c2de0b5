import type { TextInputProps } from 'react-native';

/** The phone keyboard's submit key sends instead of starting a new line. */
export function submitKeyProps(onSubmit: () => void): Partial<TextInputProps> {
  return { submitBehavior: 'submit', onSubmitEditing: onSubmit };
}
