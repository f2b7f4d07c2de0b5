import { Onest_400Regular } from '@expo-google-fonts/onest/400Regular';
import { Onest_500Medium } from '@expo-google-fonts/onest/500Medium';
import { Onest_600SemiBold } from '@expo-google-fonts/onest/600SemiBold';
import { Onest_700Bold } from '@expo-google-fonts/onest/700Bold';
import { Onest_800ExtraBold } from '@expo-google-fonts/onest/800ExtraBold';
import { FontDisplay, loadAsync } from './fonts';

// Deep imports: the package index would pull in all nine faces.
export const ONEST_FACES = {
  Onest_400Regular,
  Onest_500Medium,
  Onest_600SemiBold,
  Onest_700Bold,
  Onest_800ExtraBold,
};

/** The face the first screen waits for: most of its text is set in it. */
export const FIRST_FACE = { Onest_400Regular };

/**
 * Fetched once the first screen is up (in a browser, once it is idle). Until a face arrives its
 * text shows in the system font and then swaps, instead of holding the first paint behind every
 * download.
 */
export const LATER_FACES = {
  Onest_500Medium: { uri: Onest_500Medium, display: FontDisplay.SWAP },
  Onest_600SemiBold: { uri: Onest_600SemiBold, display: FontDisplay.SWAP },
  Onest_700Bold: { uri: Onest_700Bold, display: FontDisplay.SWAP },
  Onest_800ExtraBold: { uri: Onest_800ExtraBold, display: FontDisplay.SWAP },
};

/**
 * Starts the first face's download. The entry calls it before the rest of the app's code runs,
 * so the face arrives while that code loads; the font gate waits for the same download and
 * reports its failure.
 */
export function startFirstFace(): void {
  // The gate's own load joins this one and sees a failure (then tries again).
  loadAsync(FIRST_FACE).catch(() => undefined);
}
