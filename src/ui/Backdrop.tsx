import { StyleSheet, View } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';
import type { Scheme } from '../theme/tokens';

const BASE_ALPHA: Record<Scheme, number> = { light: 0.55, dark: 0.32 };

/** Colour, share of the base alpha, square size and offsets from the screen's top-left corner. */
export const BLOBS = [
  { rgb: '43,160,255', alpha: 1, size: 420, top: -160, left: -120 },
  { rgb: '52,205,240', alpha: 0.85, size: 360, top: 220, left: 190 },
  { rgb: '150,120,255', alpha: 0.7, size: 380, top: 560, left: -140 },
  { rgb: '43,160,255', alpha: 0.6, size: 300, top: 760, left: 160 },
] as const;

/** Stacked discs deepen the colour towards the centre of each blob. */
const DISC_SCALES = [1, 0.85, 0.7, 0.55, 0.4] as const;
const DISC_OPACITY = 0.22;

export function blobColor(scheme: Scheme, index: number): string {
  const blob = BLOBS[index];
  const alpha = Math.round(BASE_ALPHA[scheme] * blob.alpha * 1000) / 1000;
  return `rgba(${blob.rgb},${alpha})`;
}

/** The screen background of soft colour blobs that shows through glass. */
export function Backdrop() {
  const { scheme, palette } = useTheme();
  return (
    <View testID="backdrop" style={[StyleSheet.absoluteFill, styles.root, { backgroundColor: palette.bg }]}>
      {BLOBS.map((blob, i) => {
        const color = blobColor(scheme, i);
        return (
          <View key={i} style={[styles.blob, { width: blob.size, height: blob.size, top: blob.top, left: blob.left }]}>
            {DISC_SCALES.map((scale) => {
              const d = blob.size * scale;
              return (
                <View
                  key={scale}
                  style={[
                    styles.disc,
                    { width: d, height: d, borderRadius: d / 2, backgroundColor: color, opacity: DISC_OPACITY },
                  ]}
                />
              );
            })}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden', pointerEvents: 'none' },
  blob: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  disc: { position: 'absolute' },
});
