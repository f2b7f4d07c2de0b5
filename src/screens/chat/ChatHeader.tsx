import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOnline } from '../../core/presence';
import { useFormat } from '../../i18n/useFormat';
import { useI18n } from '../../i18n/I18nProvider';
import type { Conversation } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import { Avatar } from '../../ui/Avatar';
import { Glass } from '../../ui/Glass';
import { IconButton } from '../../ui/IconButton';
import { Txt } from '../../ui/Txt';
import { shownInitials, shownTitle } from '../shared/shownTitle';
import { typingNames } from './composerRules';

const AVATAR = 40;
const BUTTON = 40;

export type ChatHeaderProps = {
  conversation: Conversation | null;
  typing: readonly string[];
  onBack: () => void;
  onIdentity: () => void;
  onCall: (video: boolean) => void;
  onMore: () => void;
  /** False while live updates do not reach the device. */
  connected?: boolean;
};

/** The chat's title bar: back, who the chat is with and what they are doing, calls and the safety menu. */
export function ChatHeader({ conversation, typing, connected = true, onBack, onIdentity, onCall, onMore }: ChatHeaderProps) {
  const { text, fill } = useI18n();
  const format = useFormat();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const t = text.chat;
  const dialog = conversation?.kind === 'dm';
  // A deleted account has no presence, takes no calls and types nothing.
  const gone = conversation?.peerDeleted === true;
  // Offline, the peer's presence and typing are unknown: the line says so instead.
  const online = connected && dialog && !gone && isOnline(conversation.peerLastSeenAt);
  const status = !connected
    ? t.connecting
    : gone
      ? t.deletedStatus
      : typing.length > 0
      ? fill(t.typing, { names: typingNames(typing) })
      : !conversation
        ? ''
        : conversation.kind === 'group'
          ? format.members(conversation.membersCount)
          : format.presence(conversation.peerLastSeenAt);
  const lively = online || (connected && typing.length > 0);

  return (
    <Glass strong radius={radius.xl} style={[styles.outer, { marginTop: insets.top + spacing.xs }]} contentStyle={styles.row}>
      <IconButton icon="chevron-back" tone="ghost" size={BUTTON} accessibilityLabel={t.back} onPress={onBack} />
      <Pressable
        testID="chat-identity"
        accessibilityRole="button"
        onPress={conversation ? onIdentity : undefined}
        style={styles.identity}
      >
        <Avatar
          size={AVATAR}
          label={conversation ? shownInitials(conversation, t) : '·'}
          color={conversation?.avatarColor ?? palette.accent}
          online={online}
          group={conversation?.kind === 'group'}
        />
        <View style={styles.column}>
          <Txt variant="headline" numberOfLines={1} testID="chat-title">
            {shownTitle(conversation, t)}
          </Txt>
          <Txt variant="caption" numberOfLines={1} testID="chat-status" style={{ color: lively ? palette.brand : palette.textFaint }}>
            {status}
          </Txt>
        </View>
      </Pressable>
      <IconButton
        icon="call-outline"
        tone="ghost"
        size={BUTTON}
        accessibilityLabel={text.calls.audio}
        disabled={gone}
        onPress={() => onCall(false)}
      />
      <IconButton
        icon="videocam-outline"
        tone="ghost"
        size={BUTTON}
        accessibilityLabel={text.calls.video}
        disabled={gone}
        onPress={() => onCall(true)}
      />
      <IconButton icon="ellipsis-vertical" tone="ghost" size={BUTTON} accessibilityLabel={t.more} onPress={onMore} />
    </Glass>
  );
}

const styles = StyleSheet.create({
  outer: { marginHorizontal: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs, paddingHorizontal: spacing.xxs, paddingVertical: spacing.xxs },
  identity: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minWidth: 0 },
  column: { flex: 1, minWidth: 0 },
});
