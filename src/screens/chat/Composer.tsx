import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useFormat } from '../../i18n/useFormat';
import { useI18n } from '../../i18n/I18nProvider';
import { usePalette } from '../../theme/ThemeProvider';
import { fonts, HIT_SLOP, radius, spacing, type as typeScale } from '../../theme/tokens';
import { Glass } from '../../ui/Glass';
import { IconButton, iconButtonLook } from '../../ui/IconButton';
import { Txt } from '../../ui/Txt';
import { ComposerContext } from './ComposerContext';
import type { ContextBar } from './composerRules';
import { RecordingDot } from './RecordingDot';
import { submitKeyProps } from './submitKey';

const SIDE_BUTTON = 48;
const SEND_BUTTON = 34;
const FIELD_MAX_HEIGHT = 120;
const ignorePress = () => undefined;

export type ComposerProps = {
  text: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  busy: boolean;
  context: ContextBar | null;
  onCancelContext: () => void;
  onAttach: () => void;
  onMicIn: () => void;
  onMicOut: () => void;
  /** The recorder reports a running recording. */
  recording: boolean;
  elapsedMs: number;
  onCancelRecording: () => void;
  onSendRecording: () => void;
  bottomPadding: number;
};

/** The bar at the bottom of the chat: text, send, attachment and voice notes. */
export function Composer(props: ComposerProps) {
  const { text: t } = useI18n();
  const format = useFormat();
  const palette = usePalette();
  const hasText = props.text.trim() !== '';
  const mic = iconButtonLook(palette, 'ghost');

  return (
    <View style={{ paddingBottom: props.bottomPadding }}>
      {props.context && (
        <ComposerContext
          title={props.context.title}
          body={props.context.body}
          icon={props.context.icon}
          onCancel={props.onCancelContext}
          cancelLabel={t.common.cancel}
        />
      )}
      {props.recording ? (
        <View style={styles.row}>
          <IconButton
            icon="trash-outline"
            tone="glass"
            size={SIDE_BUTTON}
            accessibilityLabel={t.chat.cancelRecording}
            onPress={props.onCancelRecording}
          />
          <Glass radius={radius.xl} style={styles.field} contentStyle={styles.recordingBox}>
            <RecordingDot />
            <Txt variant="bodyStrong" testID="recording-time">
              {format.callDuration(Math.floor(props.elapsedMs / 1000))}
            </Txt>
            <View style={styles.flex} />
            <IconButton icon="arrow-up" tone="brand" size={SEND_BUTTON} accessibilityLabel={t.chat.send} onPress={props.onSendRecording} />
          </Glass>
        </View>
      ) : (
        <View style={styles.row}>
          <IconButton icon="add" tone="glass" size={SIDE_BUTTON} accessibilityLabel={t.chat.attachment} onPress={props.onAttach} />
          <Glass radius={radius.xl} style={styles.field} contentStyle={styles.fieldBox}>
            <TextInput
              testID="composer-input"
              value={props.text}
              onChangeText={props.onChangeText}
              placeholder={t.chat.placeholder}
              placeholderTextColor={palette.textFaint}
              multiline
              {...submitKeyProps(props.onSubmit)}
              style={[styles.input, { color: palette.text }]}
            />
            {hasText ? (
              <IconButton
                icon="arrow-up"
                tone="brand"
                size={SEND_BUTTON}
                accessibilityLabel={t.chat.send}
                disabled={props.busy}
                onPress={props.onSubmit}
              />
            ) : (
              <Pressable
                testID="mic-button"
                accessibilityRole="button"
                accessibilityLabel={t.chat.voice}
                hitSlop={HIT_SLOP}
                onPressIn={props.onMicIn}
                // A press handler makes the browser report press-in even for a quick click,
                // which must still start a hands-free recording.
                onPress={ignorePress}
                onPressOut={props.onMicOut}
                style={styles.mic}
              >
                <Ionicons name="mic-outline" size={22} color={mic.glyph} />
              </Pressable>
            )}
          </Glass>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs, paddingHorizontal: spacing.sm, paddingTop: spacing.xxs },
  field: { flex: 1, minHeight: SIDE_BUTTON },
  fieldBox: { flexDirection: 'row', alignItems: 'flex-end', paddingLeft: spacing.md, paddingRight: spacing.xxs + 3, paddingVertical: 7 },
  recordingBox: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingLeft: spacing.md, paddingRight: spacing.xxs + 3, paddingVertical: 7 },
  input: {
    flex: 1,
    // The glass box shows focus; the browser's own ring would cut through it.
    outlineWidth: 0,
    ...typeScale.body,
    fontFamily: fonts.regular,
    maxHeight: FIELD_MAX_HEIGHT,
    paddingTop: 6,
    paddingBottom: 6,
    paddingVertical: 0,
  },
  mic: { width: SEND_BUTTON, height: SEND_BUTTON, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
});
