import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';
import { radius, shadow, spacing } from '../theme/tokens';

export type CardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  padded?: boolean;
  testID?: string;
};

export function Card({ children, style, padded = true, testID }: CardProps) {
  const { palette, scheme } = useTheme();
  return (
    <View
      testID={testID}
      style={[
        { borderRadius: radius.lg, backgroundColor: palette.surface },
        padded && { padding: spacing.md },
        // A shadow barely shows on a dark background, so the dark card gets an outline instead.
        scheme === 'dark' ? { borderWidth: 1, borderColor: palette.line } : shadow(scheme, 1),
        style,
      ]}
    >
      {children}
    </View>
  );
}
