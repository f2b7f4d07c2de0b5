import { loadAsync, showStandIns, useFonts } from './fonts';
import { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';
import { palettes } from '../theme/tokens';
import { logFailure } from './log';
import { afterFirstScreen } from './afterFirstScreen';
import { FIRST_FACE, LATER_FACES } from './fontFaces';

export { FIRST_FACE, LATER_FACES, ONEST_FACES } from './fontFaces';

/** Until the regular face has loaded or failed, only the light background shows, whatever the theme. */
export function FontGate({ children }: { children: ReactNode }) {
  const [loaded, error] = useFonts(FIRST_FACE);
  const open = loaded || error != null;

  useEffect(() => {
    if (!open) return;
    // At once, from the face just loaded; the faces themselves come once the first screen is up.
    showStandIns(Object.keys(LATER_FACES), FIRST_FACE.Onest_400Regular);
    afterFirstScreen(() => {
      // Text in a missing face keeps the fallback font: nothing is lost but the look.
      loadAsync(LATER_FACES).catch((failure: unknown) => logFailure('fonts.later', failure));
    });
  }, [open]);

  if (!open) {
    return <View testID="font-gate" style={{ flex: 1, backgroundColor: palettes.light.bg }} />;
  }
  return <>{children}</>;
}
