import { Onest_400Regular } from '@expo-google-fonts/onest/400Regular';
import { Onest_500Medium } from '@expo-google-fonts/onest/500Medium';
import { Onest_600SemiBold } from '@expo-google-fonts/onest/600SemiBold';
import { Onest_700Bold } from '@expo-google-fonts/onest/700Bold';
import { Onest_800ExtraBold } from '@expo-google-fonts/onest/800ExtraBold';
import { useFonts } from 'expo-font';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { palettes } from '../theme/tokens';

// Deep imports: the package index would pull in all nine faces.
export const ONEST_FACES = {
  Onest_400Regular,
  Onest_500Medium,
  Onest_600SemiBold,
  Onest_700Bold,
  Onest_800ExtraBold,
};

/** Until the faces have loaded or failed, only the light background shows, whatever the theme. */
export function FontGate({ children }: { children: ReactNode }) {
  const [loaded, error] = useFonts(ONEST_FACES);
  if (!loaded && error == null) {
    return <View testID="font-gate" style={{ flex: 1, backgroundColor: palettes.light.bg }} />;
  }
  return <>{children}</>;
}
