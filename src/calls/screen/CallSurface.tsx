import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, spacing } from '../../theme/tokens';

export const PORTRAIT_SIZE = 156;
const PORTRAIT_RADIUS = 54;
const GRADIENT = ['#1A2A47', '#0C1424', '#05080F'] as const;
const OVER_VIDEO = 'rgba(5,8,15,0.45)';
const WHITE = '#FFFFFF';
const MUTED = 'rgba(255,255,255,0.72)';

type Props = {
  kicker: string;
  title: string;
  initials: string;
  color: string;
  status: string;
  /** The link line under the status. */
  link: ReactNode;
  /** The row of controls at the bottom. */
  controls: ReactNode;
  /** The peer's video fills the screen beneath: no portrait, a translucent layer. */
  overVideo: boolean;
};

/** Who the call is with and how it goes, with the controls at the bottom. */
export function CallSurface({ kicker, title, initials, color, status, link, controls, overVideo }: Props) {
  const insets = useSafeAreaInsets();
  const body = (
    <View style={[styles.fill, { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xxl }]}>
      <Text testID="call-screen-kicker" style={styles.kicker}>
        {kicker}
      </Text>
      <View style={styles.center}>
        {!overVideo && (
          <View testID="call-portrait" style={[styles.portrait, { backgroundColor: color }]}>
            <Text allowFontScaling={false} style={styles.initials}>
              {initials}
            </Text>
          </View>
        )}
        <Text testID="call-screen-title" numberOfLines={2} style={styles.title}>
          {title}
        </Text>
        <Text testID="call-screen-status" style={styles.status}>
          {status}
        </Text>
        {link}
      </View>
      <View style={styles.controls}>{controls}</View>
    </View>
  );
  if (overVideo) {
    return (
      <View testID="call-surface-video" style={[StyleSheet.absoluteFill, styles.overVideo]}>
        {body}
      </View>
    );
  }
  return (
    <LinearGradient testID="call-surface" colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill}>
      {body}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  overVideo: { backgroundColor: OVER_VIDEO },
  fill: { flex: 1, paddingHorizontal: spacing.xl, justifyContent: 'space-between' },
  kicker: { fontFamily: fonts.black, fontSize: 11, lineHeight: 15, letterSpacing: 1.2, color: MUTED, textAlign: 'center' },
  center: { alignItems: 'center', gap: spacing.sm },
  portrait: {
    width: PORTRAIT_SIZE,
    height: PORTRAIT_SIZE,
    borderRadius: PORTRAIT_RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  initials: { fontFamily: fonts.bold, fontSize: PORTRAIT_SIZE * 0.34, color: WHITE },
  title: { fontFamily: fonts.black, fontSize: 30, lineHeight: 36, color: WHITE, textAlign: 'center' },
  status: { fontFamily: fonts.semibold, fontSize: 16, lineHeight: 22, color: MUTED, textAlign: 'center' },
  controls: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
});
