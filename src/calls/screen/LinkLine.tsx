import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { LinkStats, PeerBatteryState } from '../room';
import { useI18n } from '../../i18n/I18nProvider';
import { fonts, spacing } from '../../theme/tokens';
import { linkLook, lowBatteryWarning, TONE_COLORS } from './callLogic';

const GLYPH = 14;
const DETAIL_COLOR = 'rgba(255,255,255,0.62)';

type Props = { remoteCount: number; stats: LinkStats; battery: PeerBatteryState };

/** How the link to the peer holds up, and a warning when the peer's battery runs low. */
export function LinkLine({ remoteCount, stats, battery }: Props) {
  const t = useI18n().text.calls;
  const look = linkLook(remoteCount, stats, t);
  const warning = lowBatteryWarning(battery, t);
  return (
    <View style={styles.root}>
      <View style={styles.row}>
        <Ionicons name="lock-closed" size={GLYPH} color={look.color} testID="call-link-lock" />
        <Text testID="call-link-label" style={[styles.label, { color: look.color }]}>
          {look.label}
        </Text>
      </View>
      {look.detail !== null && (
        <Text testID="call-link-detail" style={styles.detail}>
          {look.detail}
        </Text>
      )}
      {warning !== null && (
        <View style={styles.row} testID="call-battery">
          <Ionicons name="battery-dead-outline" size={GLYPH + 2} color={TONE_COLORS.fair} />
          <Text testID="call-battery-text" style={[styles.detail, { color: TONE_COLORS.fair }]}>
            {warning}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', gap: spacing.xxs },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontFamily: fonts.black, fontSize: 11, lineHeight: 15, letterSpacing: 1.2 },
  detail: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 17, color: DETAIL_COLOR },
});
