import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFormat } from '../../i18n/useFormat';
import { useI18n } from '../../i18n/I18nProvider';
import { useAccountKnown, useConnected } from '../../messenger/MessengerProvider';
import { useChat } from '../../messenger/useChat';
import { markChatOpen } from '../../notifications/pushRouting';
import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import { Backdrop } from '../../ui/Backdrop';
import { EmptyState } from '../../ui/EmptyState';
import { errorMessage } from '../shared/errorMessage';
import { goBack } from '../shared/goBack';
import { shownTitle } from '../shared/shownTitle';
import { ChatHeader } from './ChatHeader';
import { buildChatItems } from './chatItems';
import { ChatList, type ChatListHandle } from './ChatList';
import { ClosedComposer } from './ClosedComposer';
import { Composer } from './Composer';
import { contextBar } from './composerRules';
import { useFailureAlert } from './failureAlert';
import { KEYBOARD_BEHAVIOR } from './keyboardBehavior';
import { MessageActions } from './MessageActions';
import { MissingChat } from './MissingChat';
import { NewestButton } from './NewestButton';
import { PhotoViewer } from './PhotoViewer';
import { useComposer } from './useComposer';
import { useHeaderActions } from './useHeaderActions';
import { useKeyboardShown } from './useKeyboardShown';
import { useMessageRowActions } from './useMessageRowActions';
import { useMessageSheet } from './useMessageSheet';
import { useNewestButton } from './useNewestButton';
import { useScrollToUnread, useUnreadStart } from './useOpenAtUnread';
import { useOpenedMedia } from './useOpenedMedia';
import { usePhotoSending } from './usePhotoSending';
import { useQuoteJump } from './useQuoteJump';
import { useSafetyMenu } from './useSafetyMenu';
import { useVoiceNotePress } from './useVoiceNotePress';

/** The route's conversation: the id parameter, empty when it is missing. */
export function ChatRoute() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const conversationId = typeof id === 'string' ? id : '';
  // Another chat is another screen: its draft and targets start from what it kept.
  return <ChatScreen key={conversationId} id={conversationId} />;
}

/**
 * One conversation. It opens once the session knows the account: opened under the guest's
 * stand-in it would mark the chat read there and miss the account's draft.
 */
export function ChatScreen({ id }: { id: string }) {
  const palette = usePalette();
  if (!useAccountKnown()) {
    return (
      <View style={[styles.fill, styles.center]}>
        <Backdrop />
        <ActivityIndicator color={palette.brand} testID="chat-loading" />
      </View>
    );
  }
  return <OpenChat id={id} />;
}

/** The conversation's messages, the composer and everything a message offers. */
function OpenChat({ id }: { id: string }) {
  const chat = useChat(id);
  // While it is on screen its messages need no system notification.
  useEffect(() => markChatOpen(id), [id]);
  const connected = useConnected();
  const { text, fill } = useI18n();
  const format = useFormat();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const t = text.chat;
  const { messages, conversation, loading, loadError, loadingOlder, quotes, typing } = chat;
  const listRef = useRef<ChatListHandle>(null);

  const alertFailure = useFailureAlert();
  const composer = useComposer(id, chat, alertFailure);
  const unread = useUnreadStart(chat);
  const isGroup = conversation?.kind === 'group';
  const items = useMemo(
    () => buildChatItems(messages, isGroup, format.dayLabel, quotes, unread.from),
    [messages, isGroup, format, quotes, unread.from],
  );
  useScrollToUnread(listRef, items, unread.from);
  const newest = useNewestButton(messages, listRef);
  const keyboardShown = useKeyboardShown();
  const voiceNote = useVoiceNotePress(chat.sendVoice, composer.takeReply, alertFailure);
  const attachPhoto = usePhotoSending(chat.sendPhoto, composer.takeReply, alertFailure);
  const rows = useMessageRowActions(chat, alertFailure);
  const onJump = useQuoteJump(items, chat, listRef, alertFailure);
  const media = useOpenedMedia();
  const sheet = useMessageSheet(chat.remove, composer.forget, alertFailure);
  const header = useHeaderActions(id, conversation);
  const openSafetyMenu = useSafetyMenu(id, conversation, alertFailure);

  if (chat.missing) return <MissingChat />;

  const bar = contextBar(composer.editing, composer.reply, t, conversation ? shownTitle(conversation, t) : undefined);
  // The peer deleted their account: the history stays readable, nothing new goes in.
  const closed = conversation?.peerDeleted === true;
  const composerPadding = keyboardShown ? spacing.sm : Math.max(insets.bottom, spacing.sm);

  let body;
  if (loading || unread.finding) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={palette.brand} testID="chat-loading" />
      </View>
    );
  } else if (items.length === 0 && loadError !== null) {
    body = (
      <View style={styles.center} testID="chat-load-failed">
        <EmptyState
          icon="cloud-offline-outline"
          title={t.loadFailed}
          copy={errorMessage(loadError, text.common.retry, text.common.noConnection)}
          action={{ label: t.reload, onPress: chat.reload }}
        />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={styles.center}>
        <EmptyState
          icon="sparkles-outline"
          title={t.emptyTitle}
          copy={closed ? t.deletedNotice : fill(t.emptyCopy, { name: shownTitle(conversation, t) })}
        />
      </View>
    );
  } else {
    body = (
      <ChatList
        ref={listRef}
        items={items}
        typing={typing.length > 0}
        activeVoice={media.activeVoice}
        onRetry={rows.retry}
        onActions={sheet.open}
        onJump={onJump}
        onLoadOlder={rows.loadOlder}
        loadingOlder={loadingOlder}
        onOpenPhoto={media.openPhoto}
        onReact={rows.react}
        onToggleVoice={media.toggleVoice}
        onAwayChange={newest.onAwayChange}
      />
    );
  }

  return (
    <View style={styles.fill}>
      <Backdrop />
      <ChatHeader
        conversation={conversation}
        typing={typing}
        connected={connected}
        onBack={goBack}
        onIdentity={header.showIdentity}
        onCall={header.call}
        onMore={openSafetyMenu}
      />
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
        <View style={styles.fill}>
          {body}
          {newest.away && items.length > 0 && <NewestButton count={newest.unseen} onPress={newest.toNewest} />}
        </View>
        {closed ? (
          <ClosedComposer notice={t.deletedNotice} bottomPadding={composerPadding} />
        ) : (
          <Composer
            text={composer.text}
            onChangeText={composer.onChangeText}
            onSubmit={composer.submit}
            busy={composer.busy}
            context={bar}
            onCancelContext={composer.cancelContext}
            onAttach={attachPhoto}
            onMicIn={voiceNote.pressIn}
            onMicOut={voiceNote.release}
            recording={voiceNote.recording}
            elapsedMs={voiceNote.elapsedMs}
            onCancelRecording={voiceNote.cancel}
            onSendRecording={voiceNote.send}
            bottomPadding={composerPadding}
          />
        )}
      </KeyboardAvoidingView>
      <MessageActions
        message={sheet.message}
        onClose={sheet.close}
        onReply={composer.startReply}
        onReact={rows.react}
        onCopy={sheet.copy}
        onEdit={composer.startEdit}
        onDelete={sheet.erase}
      />
      <PhotoViewer url={media.viewerUrl} onClose={media.closePhoto} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
