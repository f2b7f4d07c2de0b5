import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptics } from '../core/haptics';
import { useI18n } from '../i18n/I18nProvider';
import type { IncomingCall } from '../messenger/incomingCall';
import { useIncomingCall, useMessenger } from '../messenger/MessengerProvider';
import { callHref } from './screen/callParams';
import { shownInitials, shownTitle } from '../screens/shared/shownTitle';
import { fonts, spacing, type as typeScale } from '../theme/tokens';
import type { IconName } from '../ui/icon';
import { ringtoneSound } from './ringSounds';
import { useLoopingSound } from './useLoopingSound';
import { logFailure } from '../core/log';

export const DECLINE_COLOR = '#D93B4C';
export const ACCEPT_COLOR = '#21C36A';
const SHEET_GRADIENT = ['#1A2A47', '#0C1424', '#05080F'] as const;
const AVATAR_SIZE = 128;
const BUTTON_SIZE = 76;
const BUTTON_GAP = 72;
const BUTTON_GLYPH = 34;
const PRESSED_SCALE = 0.94;
const WHITE = '#FFFFFF';
const MUTED = 'rgba(255,255,255,0.62)';
const CALLER_SIZE = 34;
const BRAND_NAME = 'Amvel';

const ignoreBack = () => {};

/** The full-screen ring for whatever call the incoming call store holds. */
export function IncomingCallSheet() {
  const { call, dismiss } = useIncomingCall();
  const api = useMessenger();
  useLoopingSound(ringtoneSound, call !== null, { configureSession: true });

  // The sheet keeps showing the last call while it slides away.
  const [lastCall, setLastCall] = useState<IncomingCall | null>(call);
  if (call && call !== lastCall) setLastCall(call);
  const shown = call ?? lastCall;

  const decline = () => {
    if (!call) return;
    haptics.select();
    // Not awaited: the sheet closes whether or not the record reaches the backend.
    void api.finishCall(call.id, 0, true).catch((error: unknown) => logFailure('incomingCall.decline', error));
    dismiss();
  };

  const accept = () => {
    if (!call) return;
    haptics.success();
    dismiss();
    router.push(callHref(call.conversationId, { video: call.video, callId: call.id }));
  };

  return (
    <Modal
      visible={call !== null}
      animationType="slide"
      statusBarTranslucent
      // The system back action must not close a ringing call.
      onRequestClose={ignoreBack}
    >
      {shown && <SheetBody call={shown} onAccept={accept} onDecline={decline} />}
    </Modal>
  );
}

type BodyProps = { call: IncomingCall; onAccept: () => void; onDecline: () => void };

function SheetBody({ call, onAccept, onDecline }: BodyProps) {
  const { text } = useI18n();
  const insets = useSafeAreaInsets();
  const t = text.calls;
  return (
    <LinearGradient
      testID="incoming-call"
      colors={SHEET_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[styles.fill, { paddingTop: insets.top + spacing.xxl, paddingBottom: insets.bottom + spacing.huge }]}
    >
      <View style={styles.caller}>
        <Text style={[typeScale.overline, styles.overline]}>
          {call.video ? t.incomingVideo : t.incomingTitle}
        </Text>
        <View testID="incoming-avatar" style={[styles.avatar, { backgroundColor: call.color }]}>
          <Text allowFontScaling={false} style={styles.initials}>
            {shownInitials(call, text.chat)}
          </Text>
        </View>
        <Text testID="incoming-title" numberOfLines={2} style={styles.title}>
          {shownTitle(call, text.chat)}
        </Text>
        <Text style={[typeScale.callout, styles.brand]}>{BRAND_NAME}</Text>
      </View>
      <View style={styles.buttons}>
        <RoundAction
          testID="incoming-decline"
          color={DECLINE_COLOR}
          icon="call"
          turned
          label={t.decline}
          onPress={onDecline}
        />
        <RoundAction
          testID="incoming-accept"
          color={ACCEPT_COLOR}
          icon={call.video ? 'videocam' : 'call'}
          label={t.accept}
          onPress={onAccept}
        />
      </View>
    </LinearGradient>
  );
}

type ActionProps = {
  testID: string;
  color: string;
  icon: IconName;
  /** The handset laid down: hanging up. */
  turned?: boolean;
  label: string;
  onPress: () => void;
};

function RoundAction({ testID, color, icon, turned = false, label, onPress }: ActionProps) {
  return (
    <View style={styles.action}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [
          styles.round,
          { backgroundColor: color },
          pressed && { transform: [{ scale: PRESSED_SCALE }] },
        ]}
      >
        <Ionicons
          name={icon}
          size={BUTTON_GLYPH}
          color={WHITE}
          style={turned ? styles.turned : undefined}
        />
      </Pressable>
      <Text style={[typeScale.calloutStrong, styles.label]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'space-between', paddingHorizontal: spacing.xl },
  caller: { alignItems: 'center', gap: spacing.md },
  overline: { color: MUTED },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.lg,
  },
  initials: { fontFamily: fonts.bold, fontSize: AVATAR_SIZE * 0.36, color: WHITE },
  title: { fontFamily: fonts.black, fontSize: CALLER_SIZE, lineHeight: CALLER_SIZE * 1.2, color: WHITE, textAlign: 'center' },
  brand: { color: MUTED },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: BUTTON_GAP },
  action: { alignItems: 'center', gap: spacing.xs },
  round: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  turned: { transform: [{ rotate: '135deg' }] },
  label: { color: WHITE },
});
