import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useFormat } from '../../i18n/useFormat';
import { useI18n } from '../../i18n/I18nProvider';
import type { Message } from '../../messenger/types';
import { useTheme } from '../../theme/ThemeProvider';
import { fonts, radius, shadow, spacing } from '../../theme/tokens';
import { Avatar } from '../../ui/Avatar';
import { Txt } from '../../ui/Txt';
import { chipText, FAILED_COLOR, longPressOutcome, photoSize, refusalLine, statusMark } from './bubbleLook';
import { Tail } from './Tail';
import { VoiceBubble } from './VoiceBubble';

export const LONG_PRESS_MS = 280;
export const SENDER_AVATAR = 28;
const PENDING_OPACITY = 0.65;
const MAX_WIDTH = '78%';
const RUN_GAP = 3;
const QUOTE_BAR = 3;
const HEADED_CORNER = 8;
const TAILED_CORNER = 4;
const META_GLYPH = 14;
const WHITE = '#FFFFFF';
const MINE_META = 'rgba(255,255,255,0.75)';
const MINE_QUOTE_BG = 'rgba(255,255,255,0.18)';
const PHOTO_DIM = 'rgba(0,0,0,0.35)';

export type BubbleProps = {
  message: Message;
  parent: Message | null;
  headed: boolean;
  tailed: boolean;
  onRetry: (message: Message) => void;
  onActions: (message: Message) => void;
  /** Absent when the quoted message is not loaded; called with this row's message. */
  onJump?: (message: Message) => void;
  onOpenPhoto: (message: Message) => void;
  onReact: (message: Message, emoji: string) => void;
  voiceActive: boolean;
  onToggleVoice: (message: Message) => void;
};

/** One message row: the bubble with its quote, photo or voice note, body, reactions and meta line. */
export const Bubble = memo(function Bubble(props: BubbleProps) {
  const { message, parent, headed, tailed, onJump, voiceActive } = props;
  const { text } = useI18n();
  const format = useFormat();
  const { palette, scheme } = useTheme();
  const window = useWindowDimensions();
  const mine = message.mine;
  const pending = message.status === 'pending';
  const colour = mine ? palette.bubbleMine : palette.bubbleTheirs;
  const ink = mine ? WHITE : palette.text;
  const metaInk = mine ? MINE_META : palette.textFaint;
  const attachment = message.attachment;
  const mark = statusMark(message);
  const refusal = refusalLine(message.refusal, {
    tooLong: text.chat.refusedTooLong,
    notAllowed: text.chat.refusedNotAllowed,
    fileTooLarge: text.chat.fileTooLarge,
    fileType: text.chat.fileTypeRefused,
    other: text.chat.refusedOther,
  });

  const onLongPress = () => {
    const outcome = longPressOutcome(message);
    if (outcome === 'retry') props.onRetry(message);
    else if (outcome === 'actions') props.onActions(message);
  };

  const corners = {
    borderRadius: radius.md,
    ...(!mine && headed ? { borderTopLeftRadius: HEADED_CORNER } : null),
    ...(!mine && tailed ? { borderBottomLeftRadius: TAILED_CORNER } : null),
    ...(mine && tailed ? { borderBottomRightRadius: TAILED_CORNER } : null),
  };

  return (
    <View
      testID="message-row"
      style={[styles.row, mine ? styles.rowMine : styles.rowTheirs, { marginBottom: tailed ? spacing.sm : RUN_GAP }]}
    >
      {!mine &&
        (headed ? (
          <Avatar
            size={SENDER_AVATAR}
            label={Array.from(message.senderName ?? '')[0]?.toUpperCase() ?? '?'}
            color={message.senderColor ?? palette.accent}
            style={styles.avatar}
          />
        ) : (
          <View style={styles.blank} />
        ))}
      <Pressable
        testID="bubble"
        delayLongPress={LONG_PRESS_MS}
        onLongPress={onLongPress}
        style={[
          styles.bubble,
          corners,
          { backgroundColor: colour },
          !mine && scheme === 'light' && shadow(scheme, 1),
          pending && { opacity: PENDING_OPACITY },
        ]}
      >
        {tailed && <Tail color={colour} mine={mine} />}
        {headed && (
          <Txt variant="caption" style={[styles.bold, { color: message.senderColor ?? palette.accent }]}>
            {message.senderName}
          </Txt>
        )}
        {message.replyToId !== null && (
          <Pressable
            testID="bubble-quote"
            onPress={onJump ? () => onJump(message) : undefined}
            onLongPress={onLongPress}
            delayLongPress={LONG_PRESS_MS}
            style={[styles.quote, { backgroundColor: mine ? MINE_QUOTE_BG : palette.surfaceAlt }]}
          >
            <View style={[styles.quoteBar, { backgroundColor: mine ? WHITE : palette.brand }]} />
            <View style={styles.quoteText}>
              <Txt variant="caption" numberOfLines={1} style={[styles.bold, { color: mine ? WHITE : palette.brand }]}>
                {parent?.senderName || text.chat.replyGone}
              </Txt>
              {parent && (
                <Txt variant="caption" numberOfLines={2} style={{ color: mine ? WHITE : palette.textMuted }}>
                  {parent.body}
                </Txt>
              )}
            </View>
          </Pressable>
        )}
        {attachment?.kind === 'image' && (
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel={text.chat.photo}
            onPress={() => props.onOpenPhoto(message)}
            onLongPress={onLongPress}
            delayLongPress={LONG_PRESS_MS}
            style={[styles.photo, photoSize(attachment, window.width)]}
          >
            <Image source={{ uri: attachment.url }} resizeMode="cover" style={StyleSheet.absoluteFill} testID="bubble-photo" />
            {pending && (
              <View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: PHOTO_DIM }]}>
                <ActivityIndicator color={WHITE} />
              </View>
            )}
          </Pressable>
        )}
        {attachment?.kind === 'audio' && (
          <VoiceBubble
            voice={attachment}
            mine={mine}
            active={voiceActive}
            pending={pending}
            onToggle={() => props.onToggleVoice(message)}
          />
        )}
        {message.body !== '' && (
          <Txt style={{ color: ink }} testID="bubble-body">
            {message.body}
          </Txt>
        )}
        {message.reactions && message.reactions.length > 0 && (
          <View style={styles.chips}>
            {message.reactions.map((reaction) => {
              const chip = chipText(reaction);
              const highlighted = reaction.mine;
              return (
                <Pressable
                  key={reaction.emoji}
                  testID="reaction-chip"
                  accessibilityRole="button"
                  accessibilityLabel={`${reaction.emoji} ${reaction.count}`}
                  accessibilityState={{ selected: highlighted }}
                  onPress={() => props.onReact(message, reaction.emoji)}
                  style={[
                    styles.chip,
                    {
                      backgroundColor: mine
                        ? highlighted ? 'rgba(255,255,255,0.34)' : MINE_QUOTE_BG
                        : highlighted ? palette.brandSoft : palette.surfaceAlt,
                      borderColor: highlighted ? (mine ? WHITE : palette.brand) : 'transparent',
                    },
                  ]}
                >
                  <Txt variant="caption">{chip.emoji}</Txt>
                  {chip.count !== null && (
                    <Txt variant="caption" style={{ color: ink }}>
                      {chip.count}
                    </Txt>
                  )}
                </Pressable>
              );
            })}
          </View>
        )}
        <View style={styles.meta}>
          {message.editedAt !== null && (
            <Txt variant="caption" style={{ color: metaInk }}>
              {text.chat.edited}
            </Txt>
          )}
          <Txt variant="caption" style={{ color: metaInk }}>
            {format.clock(message.createdAt)}
          </Txt>
          {mark?.kind === 'tick' && (
            <Ionicons name={mark.icon} size={META_GLYPH} color={mark.color ?? metaInk} testID="status-icon" />
          )}
          {mark?.kind === 'waiting' && (
            <>
              <Ionicons name="time-outline" size={META_GLYPH} color={metaInk} testID="status-icon" />
              <Txt variant="caption" style={{ color: metaInk }} testID="status-waiting">
                {text.chat.waitingNetwork}
              </Txt>
            </>
          )}
          {mark?.kind === 'failed' && (
            <>
              <Ionicons name="alert-circle" size={META_GLYPH} color={FAILED_COLOR} testID="status-icon" />
              <Txt variant="caption" style={{ color: FAILED_COLOR }}>
                {text.chat.notSent}
              </Txt>
            </>
          )}
        </View>
        {mark?.kind === 'failed' && refusal !== null && (
          <Txt variant="caption" style={{ color: FAILED_COLOR }} testID="status-refusal">
            {refusal}
          </Txt>
        )}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: spacing.md },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  avatar: { marginRight: spacing.xs },
  blank: { width: SENDER_AVATAR, marginRight: spacing.xs },
  bubble: { maxWidth: MAX_WIDTH, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, gap: spacing.xxs },
  bold: { fontFamily: fonts.bold },
  quote: { flexDirection: 'row', borderRadius: radius.xs, overflow: 'hidden' },
  quoteBar: { width: QUOTE_BAR },
  quoteText: { flexShrink: 1, paddingHorizontal: spacing.xs, paddingVertical: spacing.xxs },
  photo: { borderRadius: radius.sm, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xxs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: spacing.xs,
    paddingVertical: 2,
    borderRadius: radius.full,
    borderWidth: 1,
  },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: spacing.xxs },
});
