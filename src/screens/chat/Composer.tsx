import { StyleSheet, TextInput, View } from 'react-native';

import { isBlank } from '../../core/blank';
import { useFormat } from '../../i18n/useFormat';
import { useI18n } from '../../i18n/I18nProvider';
import { usePalette } from '../../theme/ThemeProvider';
import { fonts, radius, spacing, type as typeScale } from '../../theme/tokens';
import { Glass } from '../../ui/Glass';
import { IconButton } from '../../ui/IconButton';
import { Txt } from '../../ui/Txt';
import { ComposerContext } from './ComposerContext';
import { MESSAGE_BODY_MAX } from '../../messenger/limits';
import { composerCounter, type ContextBar } from './composerRules';
import { MicButton } from './MicButton';
import { RecordingDot } from './RecordingDot';
import { submitKeyProps } from './submitKey';
import { NO_FOCUS_RING } from '../../ui/focusRing';

const SIDE_BUTTON = 48;
const SEND_BUTTON = 34;
const FIELD_MAX_HEIGHT = 120;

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
  const hasText = !isBlank(props.text);
  const counter = props.recording ? null : composerCounter(props.text);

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
      {counter !== null && (
        <Txt variant="caption" tone="faint" style={styles.counter} testID="composer-counter">
          {counter}
        </Txt>
      )}
      {/* One row for both modes: the microphone keeps its place, so a hold survives the switch. */}
      <View style={styles.row}>
        {props.recording ? (
          <IconButton
            icon="trash-outline"
            tone="glass"
            size={SIDE_BUTTON}
            accessibilityLabel={t.chat.cancelRecording}
            onPress={props.onCancelRecording}
          />
        ) : (
          <IconButton icon="add" tone="glass" size={SIDE_BUTTON} accessibilityLabel={t.chat.attachment} onPress={props.onAttach} />
        )}
        <Glass radius={radius.xl} style={styles.field} contentStyle={props.recording ? styles.recordingBox : styles.fieldBox}>
          {props.recording ? (
            <View key="readout" style={styles.readout}>
              <RecordingDot />
              <Txt variant="bodyStrong" testID="recording-time">
                {format.callDuration(Math.floor(props.elapsedMs / 1000))}
              </Txt>
            </View>
          ) : (
            <TextInput
              key="field"
              testID="composer-input"
              value={props.text}
              onChangeText={props.onChangeText}
              placeholder={t.chat.placeholder}
              placeholderTextColor={palette.textFaint}
              multiline
              maxLength={MESSAGE_BODY_MAX}
              {...submitKeyProps(props.onSubmit)}
              style={[styles.input, { color: palette.text }]}
            />
          )}
          {hasText && !props.recording ? (
            <IconButton
              key="send"
              icon="arrow-up"
              tone="brand"
              size={SEND_BUTTON}
              accessibilityLabel={t.chat.send}
              disabled={props.busy}
              onPress={props.onSubmit}
            />
          ) : (
            <MicButton
              key="voice"
              recording={props.recording}
              onMicIn={props.onMicIn}
              onMicOut={props.onMicOut}
              onSendRecording={props.onSendRecording}
            />
          )}
        </Glass>
      </View>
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
    ...NO_FOCUS_RING,
    ...typeScale.body,
    fontFamily: fonts.regular,
    maxHeight: FIELD_MAX_HEIGHT,
    paddingTop: 6,
    paddingBottom: 6,
    paddingVertical: 0,
  },
  readout: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  counter: { textAlign: 'right', paddingHorizontal: spacing.lg, paddingBottom: spacing.xxs },
});
