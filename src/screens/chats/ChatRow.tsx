import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { haptics } from '../../core/haptics';
import { isOnline } from '../../core/presence';
import { useI18n } from '../../i18n/I18nProvider';
import type { Conversation } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { spacing, type as typeScale } from '../../theme/tokens';
import { Avatar } from '../../ui/Avatar';
import { Badge } from '../../ui/Badge';
import { Txt } from '../../ui/Txt';
import { shownInitials, shownTitle } from '../shared/shownTitle';
import { previewLine, previewTick, type PreviewTexts } from './chatsList';

export const ROW_MIN_HEIGHT = 76;
export const ROW_AVATAR_SIZE = 56;
const ROW_PADDING = spacing.md;
const ROW_GAP = spacing.sm;
const TICK_SIZE = 16;
const MARK_SIZE = 15;
/** The same hold as on a message bubble. */
const LONG_PRESS_MS = 280;
/** Where the row's text starts; the hairlines between rows start here too. */
export const ROW_TEXT_INSET = ROW_PADDING + ROW_AVATAR_SIZE + ROW_GAP;

export type RowTexts = PreviewTexts & { untitled: string; pinned: string; muted: string };

export type ChatRowProps = {
  conversation: Conversation;
  time: string;
  texts: RowTexts;
  /** What the user left typed in the chat, on one line; null when nothing. */
  draft?: string | null;
  onOpen: (conversationId: string) => void;
  /** Offers the chat's actions (pin, mute, mark read). */
  onActions?: (conversation: Conversation) => void;
};

/** One dialog or circle: avatar, title with tick and time, preview and unread badge. */
export const ChatRow = memo(function ChatRow({ conversation: c, time, texts, draft = null, onOpen, onActions }: ChatRowProps) {
  const palette = usePalette();
  const names = useI18n().text.chat;
  const line = previewLine(c, texts, draft);
  const { author, text } = line;
  // The tick tells about the latest message, which a draft hides.
  const tick = line.draft ? null : previewTick(c);
  return (
    <Pressable
      testID={`chat-row-${c.id}`}
      accessibilityRole="button"
      onPress={() => {
        haptics.select();
        onOpen(c.id);
      }}
      delayLongPress={LONG_PRESS_MS}
      onLongPress={
        onActions &&
        (() => {
          haptics.select();
          onActions(c);
        })
      }
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceAlt }]}
    >
      <Avatar
        label={shownInitials(c, names)}
        color={c.avatarColor}
        size={ROW_AVATAR_SIZE}
        group={c.kind === 'group'}
        online={c.kind === 'dm' && isOnline(c.peerLastSeenAt)}
      />
      <View style={styles.body}>
        <View style={styles.line}>
          <Txt testID="conversation-title" variant="headline" numberOfLines={1} style={styles.title}>
            {shownTitle(c, names)}
          </Txt>
          {c.muted === true && (
            <Ionicons
              testID={`muted-${c.id}`}
              accessibilityLabel={texts.muted}
              name="notifications-off"
              size={MARK_SIZE}
              color={palette.textFaint}
            />
          )}
          {tick && <Ionicons testID={`tick-${tick}`} name={tick} size={TICK_SIZE} color={palette.brand} />}
          <Txt variant="caption" tone="faint">
            {time}
          </Txt>
        </View>
        <View style={styles.line}>
          <Text
            testID="conversation-preview"
            numberOfLines={2}
            style={[typeScale.callout, styles.preview, { color: palette.textMuted }]}
          >
            {author !== null && (
              <Text
                testID={line.draft ? 'conversation-draft' : undefined}
                style={{ color: line.draft ? palette.danger : palette.text }}
              >{`${author}: `}</Text>
            )}
            {text}
          </Text>
          {c.pinned === true && (
            <Ionicons
              testID={`pinned-${c.id}`}
              accessibilityLabel={texts.pinned}
              name="pin"
              size={MARK_SIZE}
              color={palette.textFaint}
            />
          )}
          <Badge testID={`unread-${c.id}`} count={c.unread} tone={c.muted === true ? 'muted' : 'brand'} />
        </View>
      </View>
    </Pressable>
  );
});

export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: ROW_MIN_HEIGHT,
    paddingHorizontal: ROW_PADDING,
    paddingVertical: spacing.xs,
    gap: ROW_GAP,
  },
  body: { flex: 1, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  title: { flex: 1 },
  preview: { flex: 1 },
});

const styles = rowStyles;
