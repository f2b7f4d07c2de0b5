import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { haptics } from '../../core/haptics';
import { useI18n } from '../../i18n/I18nProvider';
import { useTheme } from '../../theme/ThemeProvider';
import { HIT_SLOP, shadow } from '../../theme/tokens';
import { iconButtonLook } from '../../ui/IconButton';

const SIZE = 34;
const MIC_GLYPH = 22;
const SEND_GLYPH = SIZE * 0.46;
const PRESSED_SCALE = 0.93;

export type MicButtonProps = {
  recording: boolean;
  onMicIn: () => void;
  onMicOut: () => void;
  onSendRecording: () => void;
};

/**
 * The microphone, which turns into the recording's send button. It stays one pressable in both
 * looks: the hold that starts a recording is still tracked after the bar switches to recording,
 * so its release can send. A replaced button would never hear that release.
 */
export function MicButton({ recording, onMicIn, onMicOut, onSendRecording }: MicButtonProps) {
  const { text } = useI18n();
  const { palette, scheme } = useTheme();
  const [pressed, setPressed] = useState(false);
  // The press under way began on the microphone rather than on the send button.
  const fromMic = useRef(false);
  const look = iconButtonLook(palette, recording ? 'brand' : 'ghost');

  return (
    <Pressable
      testID={recording ? 'recording-send' : 'mic-button'}
      accessibilityRole="button"
      accessibilityLabel={recording ? text.chat.send : text.chat.voice}
      hitSlop={HIT_SLOP}
      onPressIn={() => {
        fromMic.current = !recording;
        setPressed(true);
        if (!recording) onMicIn();
      }}
      onPressOut={() => {
        setPressed(false);
        if (fromMic.current) onMicOut();
      }}
      // Always set: a press handler makes the browser report press-in even for a quick click,
      // which must still start a hands-free recording.
      onPress={() => {
        if (fromMic.current) return;
        haptics.select();
        onSendRecording();
      }}
      style={[
        styles.disc,
        recording && { backgroundColor: look.background },
        recording && shadow(scheme, 1),
        recording && pressed && { transform: [{ scale: PRESSED_SCALE }] },
      ]}
    >
      <Ionicons name={recording ? 'arrow-up' : 'mic-outline'} size={recording ? SEND_GLYPH : MIC_GLYPH} color={look.glyph} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, alignItems: 'center', justifyContent: 'center' },
});
