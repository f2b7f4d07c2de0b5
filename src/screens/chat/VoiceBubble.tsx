import Ionicons from '@expo/vector-icons/Ionicons';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import type { Attachment } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import { Txt } from '../../ui/Txt';
import { voiceClock, type PlayerReading } from './voiceClock';

const ROW_MIN_WIDTH = 190;
const BUTTON_SIZE = 34;
const TRACK_HEIGHT = 4;
const WHITE = '#FFFFFF';
const ON_MINE_TRACK = 'rgba(255,255,255,0.35)';

export type VoiceBubbleProps = {
  voice: Attachment;
  mine: boolean;
  active: boolean;
  pending: boolean;
  onToggle: () => void;
};

/** A voice note's row: play or pause, a progress track and the time. */
export function VoiceBubble(props: VoiceBubbleProps) {
  // Only the active note holds a player; leaving the active state releases it.
  return props.active ? <PlayingVoice {...props} /> : <VoiceRow {...props} player={null} playing={false} />;
}

function PlayingVoice(props: VoiceBubbleProps) {
  const { voice, onToggle } = props;
  const player = useAudioPlayer(voice.url);
  const status = useAudioPlayerStatus(player);
  const toggle = useRef(onToggle);
  useEffect(() => {
    toggle.current = onToggle;
  }, [onToggle]);

  useEffect(() => {
    try {
      player.play();
    } catch {
      // A note that cannot start stays active showing "play"; another tap stops it.
    }
  }, [player]);

  useEffect(() => {
    if (status.didJustFinish) toggle.current();
  }, [status.didJustFinish]);

  return <VoiceRow {...props} player={{ duration: status.duration, currentTime: status.currentTime }} playing={status.playing} />;
}

function VoiceRow({
  voice,
  mine,
  active,
  pending,
  onToggle,
  player,
  playing,
}: VoiceBubbleProps & { player: PlayerReading; playing: boolean }) {
  const { text } = useI18n();
  const palette = usePalette();
  const clock = voiceClock(voice.durationMs, active, player);
  const ink = mine ? WHITE : palette.brand;
  const showsPause = active && playing;
  return (
    <Pressable
      testID="voice-row"
      accessibilityRole="button"
      accessibilityLabel={showsPause ? text.chat.pauseVoice : text.chat.playVoice}
      disabled={pending}
      onPress={onToggle}
      style={styles.row}
    >
      <View style={[styles.button, { backgroundColor: mine ? 'rgba(255,255,255,0.18)' : palette.brandSoft }]}>
        {pending ? (
          <ActivityIndicator size="small" color={ink} />
        ) : (
          <Ionicons name={showsPause ? 'pause' : 'play'} size={16} color={ink} testID="voice-glyph" />
        )}
      </View>
      <View style={styles.column}>
        <View style={[styles.track, { backgroundColor: mine ? ON_MINE_TRACK : palette.line }]}>
          <View testID="voice-fill" style={[styles.fill, { width: `${clock.fillPercent}%`, backgroundColor: ink }]} />
        </View>
        <Txt variant="caption" style={{ color: ink }} testID="voice-time">
          {clock.label}
        </Txt>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minWidth: ROW_MIN_WIDTH, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xxs },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1, gap: spacing.xxs },
  track: { height: TRACK_HEIGHT, borderRadius: radius.full, overflow: 'hidden' },
  fill: { height: TRACK_HEIGHT, borderRadius: radius.full },
});
