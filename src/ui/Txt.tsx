import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';
import { type as typeScale, type Palette, type TypeVariant } from '../theme/tokens';

export type TxtTone = 'default' | 'muted' | 'faint' | 'accent' | 'danger' | 'positive' | 'inverse';

const TONE_TOKEN: Record<TxtTone, keyof Palette> = {
  default: 'text',
  muted: 'textMuted',
  faint: 'textFaint',
  accent: 'accent',
  danger: 'danger',
  positive: 'positive',
  inverse: 'onAccent',
};

export function toneColor(palette: Palette, tone: TxtTone): string {
  return palette[TONE_TOKEN[tone]] as string;
}

export type TxtProps = {
  children?: ReactNode;
  variant?: TypeVariant;
  tone?: TxtTone;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
  accessibilityRole?: 'header' | 'text';
};

export function Txt({ children, variant = 'body', tone = 'default', style, numberOfLines, testID, accessibilityRole }: TxtProps) {
  const palette = usePalette();
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      accessibilityRole={accessibilityRole}
      style={[typeScale[variant], { color: toneColor(palette, tone) }, style]}
    >
      {children}
    </Text>
  );
}
