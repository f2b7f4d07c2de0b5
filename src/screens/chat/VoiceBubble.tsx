import Ionicons from '@expo/vector-icons/Ionicons';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { logFailure } from '../../core/log';
import { useI18n } from '../../i18n/I18nProvider';
import type { Attachment } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import { Txt } from '../../ui/Txt';
import { voiceClock, type PlayerReading } from './voiceClock';
import { nextSpeed, speedTextKey, voiceSpeed, type VoiceSpeed } from './voiceSpeed';

const ROW_MIN_WIDTH = 190;
const BUTTON_SIZE = 34;
const TRACK_HEIGHT = 4;
const WHITE = '#FFFFFF';
const ON_MINE_TRACK = 'rgba(255,255,255,0.35)';
const SPEED_MIN_WIDTH = 36;
const SPEED_HIT_SLOP = 8;

export type VoiceBubbleProps = {
  voice: Attachment;
  mine: boolean;
  active: boolean;
  pending: boolean;
  onToggle: () => void;
};

/** The speed chosen for every voice note, and its change. */
function useVoiceSpeed(): [VoiceSpeed, () => void] {
  const speed = useSyncExternalStore(voiceSpeed.subscribe, voiceSpeed.get);
  return [speed, () => voiceSpeed.set(nextSpeed(voiceSpeed.get()))];
}

/** A voice note's row: play or pause, a progress track, the time and the speed. */
export function VoiceBubble(props: VoiceBubbleProps) {
  const [speed, changeSpeed] = useVoiceSpeed();
  // Only the active note holds a player; leaving the active state releases it.
  return props.active ? (
    <PlayingVoice {...props} speed={speed} onSpeed={changeSpeed} />
  ) : (
    <VoiceRow {...props} player={null} playing={false} speed={speed} onSpeed={changeSpeed} />
  );
}

type SpeedProps = { speed: VoiceSpeed; onSpeed: () => void };

function PlayingVoice(props: VoiceBubbleProps & SpeedProps) {
  const { voice, onToggle, speed } = props;
  const player = useAudioPlayer(voice.url);
  const status = useAudioPlayerStatus(player);
  const toggle = useRef(onToggle);
  useEffect(() => {
    toggle.current = onToggle;
  }, [onToggle]);
  const startSpeed = useRef(speed);

  useEffect(() => {
    try {
      // Pitch kept, so a faster voice does not turn shrill.
      player.setPlaybackRate(startSpeed.current, 'high');
      player.play();
    } catch (error) {
      // A note that cannot start stays active showing "play"; another tap stops it.
      logFailure('voice.play', error);
    }
  }, [player]);

  useEffect(() => {
    if (startSpeed.current === speed) return;
    startSpeed.current = speed;
    try {
      player.setPlaybackRate(speed, 'high');
    } catch (error) {
      // The note goes on at the speed it had; the label already shows the new choice.
      logFailure('voice.speed', error);
    }
  }, [player, speed]);

  useEffect(() => {
    if (status.didJustFinish) toggle.current();
  }, [status.didJustFinish]);

  return (
    <VoiceRow
      {...props}
      player={{ duration: status.duration, currentTime: status.currentTime }}
      playing={status.playing}
    />
  );
}

function VoiceRow({
  voice,
  mine,
  active,
  pending,
  onToggle,
  player,
  playing,
  speed,
  onSpeed,
}: VoiceBubbleProps & SpeedProps & { player: PlayerReading; playing: boolean }) {
  const { text, fill } = useI18n();
  const palette = usePalette();
  const clock = voiceClock(voice.durationMs, active, player);
  const ink = mine ? WHITE : palette.brand;
  const showsPause = active && playing;
  const speedText = text.chat[speedTextKey(speed)];
  return (
    <View style={styles.outer}>
      <Pressable
        testID="voice-row"
        accessibilityRole="button"
        accessibilityLabel={showsPause ? text.chat.pauseVoice : text.chat.playVoice}
        disabled={pending}
        onPress={onToggle}
        style={styles.row}
      >
        <View
          style={[
            styles.button,
            { backgroundColor: mine ? 'rgba(255,255,255,0.18)' : palette.brandSoft },
          ]}
        >
          {pending ? (
            <ActivityIndicator size="small" color={ink} />
          ) : (
            <Ionicons
              name={showsPause ? 'pause' : 'play'}
              size={16}
              color={ink}
              testID="voice-glyph"
            />
          )}
        </View>
        <View style={styles.column}>
          <View style={[styles.track, { backgroundColor: mine ? ON_MINE_TRACK : palette.line }]}>
            <View
              testID="voice-fill"
              style={[styles.fill, { width: `${clock.fillPercent}%`, backgroundColor: ink }]}
            />
          </View>
          <Txt variant="caption" style={{ color: ink }} testID="voice-time">
            {clock.label}
          </Txt>
        </View>
      </Pressable>
      <Pressable
        testID="voice-speed"
        accessibilityRole="button"
        accessibilityLabel={fill(text.chat.voiceSpeed, { speed: speedText })}
        onPress={onSpeed}
        hitSlop={SPEED_HIT_SLOP}
        style={[
          styles.speed,
          { backgroundColor: mine ? 'rgba(255,255,255,0.18)' : palette.brandSoft },
        ]}
      >
        <Txt variant="caption" style={[styles.speedText, { color: ink }]}>
          {speedText}
        </Txt>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { minWidth: ROW_MIN_WIDTH, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xxs,
  },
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
  speed: {
    minWidth: SPEED_MIN_WIDTH,
    alignItems: 'center',
    paddingHorizontal: spacing.xxs,
    paddingVertical: 2,
    borderRadius: radius.full,
  },
  speedText: { fontWeight: '700' },
});
