import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { Txt } from './Txt';

/** A small section heading, shown exactly as given. */
export function SectionLabel({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <Txt variant="overline" tone="faint" style={style} accessibilityRole="header">
      {children}
    </Txt>
  );
}
