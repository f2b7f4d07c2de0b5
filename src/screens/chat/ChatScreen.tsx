import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isBlank } from '../../core/blank';
import { haptics } from '../../core/haptics';
import { logFailure } from '../../core/log';
import { useFormat } from '../../i18n/useFormat';
import { useI18n } from '../../i18n/I18nProvider';
import { draftReply, replyTarget as keptReplyTarget } from '../../messenger/drafts';
import { useAccountKnown, useChat, useConnected, useDraftStore, useMessenger } from '../../messenger/MessengerProvider';
import { isOutOfSpace } from '../../messenger/outOfSpace';
import type { Message } from '../../messenger/types';
import { markChatOpen } from '../../notifications/pushRouting';
import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import { confirm, showAlert } from '../../ui/alert';
import { Backdrop } from '../../ui/Backdrop';
import { EmptyState } from '../../ui/EmptyState';
import { errorMessage, refusalMessage } from '../shared/errorMessage';
import { goBack } from '../shared/goBack';
import { shownTitle } from '../shared/shownTitle';
import { ChatHeader } from './ChatHeader';
import { buildChatItems, indexOfMessage, indexOfUnread } from './chatItems';
import { ChatList, type ChatListHandle } from './ChatList';
import { ClosedComposer } from './ClosedComposer';
import { Composer } from './Composer';
import { contextBar, nextActiveVoice } from './composerRules';
import { KEYBOARD_BEHAVIOR } from './keyboardBehavior';
import { MessageActions } from './MessageActions';
import { MissingChat } from './MissingChat';
import { NewestButton } from './NewestButton';
import { PhotoViewer } from './PhotoViewer';
import { keepsRecording, sendsOnRelease } from './recordingRules';
import { firstUnread, newestMark, unseenSince, type NewestMark } from './unreadJump';
import { useVoiceRecorder } from './useVoiceRecorder';

/** Compression asked of the photo picker. */
export const PHOTO_QUALITY = 0.6;
const REPORT_REASON = 'other';
const REPORT_DETAILS = 'report from chat';
const PHOTO_MIME = 'image/jpeg';
const VOICE_MIME = 'audio/m4a';
const UNREAD_VIEW_POSITION = 1;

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
  const api = useMessenger();
  const connected = useConnected();
  const { text, fill } = useI18n();
  const format = useFormat();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const t = text.chat;
  const { messages, conversation, loading, loadError, loadingOlder, quotes, typing, unreadAtOpen, hasOlder } = chat;
  const { send, sendPhoto, sendVoice, retry, edit, remove, toggleReaction, notifyTyping, reload } = chat;
  const { loadOlder, reveal } = chat;

  // What was left typed here comes back, with the message it was answering.
  const drafts = useDraftStore();
  const [kept] = useState(() => drafts.get()[id]);
  const [draft, setDraft] = useState(kept?.text ?? '');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [keptReply] = useState(() => keptReplyTarget(kept?.reply ?? null, []));
  const [replyTarget, setReplyState] = useState<Message | null>(keptReply);
  const [editTarget, setEditState] = useState<Message | null>(null);
  const [sheetMessage, setSheetMessage] = useState<Message | null>(null);
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);
  const [activeVoice, setActiveVoice] = useState<string | null>(null);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const recordingRef = useRef(false);
  const recordingStart = useRef(0);
  const pendingStart = useRef<Promise<boolean> | null>(null);
  const voice = useVoiceRecorder();
  const listRef = useRef<ChatListHandle>(null);

  // Handlers that outlive a render read the targets as they are now, not as they were drawn.
  const replyRef = useRef<Message | null>(keptReply);
  const editRef = useRef<Message | null>(null);
  const setReplyTarget = (message: Message | null) => {
    replyRef.current = message;
    setReplyState(message);
  };
  const setEditTarget = (message: Message | null) => {
    editRef.current = message;
    setEditState(message);
  };

  // An edit is not a draft: leaving mid-edit keeps what was kept before it began.
  useEffect(() => {
    if (editTarget) return;
    drafts.set(id, { text: draft, reply: draftReply(replyTarget) });
  }, [drafts, id, draft, replyTarget, editTarget]);

  const messagesRef = useRef(messages);
  useEffect(() => {
    messagesRef.current = messages;
  }, [messages]);

  // A chat with unread messages opens at the first of them, loading older pages to reach it.
  const [unread, setUnread] = useState<{ settled: boolean; from: string | null }>({ settled: false, from: null });
  const start = unread.settled || loading ? null : firstUnread(messages, unreadAtOpen, hasOlder);
  if (start && start.kind !== 'more') setUnread({ settled: true, from: start.kind === 'found' ? start.id : null });
  const needsOlder = start?.kind === 'more';
  useEffect(() => {
    if (!needsOlder || loadingOlder) return;
    loadOlder().catch((error: unknown) => {
      // Opens at the oldest unread message loaded; the user can still scroll up.
      logFailure('chat.unreadOlder', error);
      const known = firstUnread(messagesRef.current, unreadAtOpen, false);
      setUnread({ settled: true, from: known.kind === 'found' ? known.id : null });
    });
  }, [needsOlder, loadingOlder, loadOlder, unreadAtOpen]);
  const isGroup = conversation?.kind === 'group';
  const items = useMemo(
    () => buildChatItems(messages, isGroup, format.dayLabel, quotes, unread.from),
    [messages, isGroup, format, quotes, unread.from],
  );
  const itemsRef = useRef(items);
  useEffect(() => {
    itemsRef.current = items;
  }, [items]);

  const scrolledToUnread = useRef(false);
  useEffect(() => {
    if (scrolledToUnread.current || unread.from === null) return;
    const index = indexOfUnread(items);
    if (index < 0) return;
    scrolledToUnread.current = true;
    // The separator at the top of the screen, the unread messages under it.
    listRef.current?.scrollToIndex(index, UNREAD_VIEW_POSITION);
  }, [items, unread.from]);

  // Scrolled up into history: what comes in meanwhile is counted on the way-down button.
  const [awayMark, setAwayMark] = useState<NewestMark | null>(null);
  const [away, setAway] = useState(false);
  const onAwayChange = useCallback((isAway: boolean) => {
    setAway(isAway);
    setAwayMark(isAway ? newestMark(messagesRef.current) : null);
  }, []);
  const unseen = useMemo(() => unseenSince(messages, awayMark), [messages, awayMark]);
  const toNewest = useCallback(() => listRef.current?.scrollToNewest(), []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Closing the screen drops a recording that was not finished.
  const finishVoice = voice.finish;
  useEffect(
    () => () => {
      if (recordingRef.current) {
        recordingRef.current = false;
        void finishVoice();
      }
    },
    [finishVoice],
  );

  // The operation's own failure text as the title, the reason (a full device, a known refusal,
  // no connection or try again) below.
  const alertError = useCallback((error: unknown, title: string) => {
    const { fileTooLarge, fileTypeRefused: fileType } = text.chat;
    const noConnection = text.common.noConnection;
    const reason = isOutOfSpace(error)
      ? text.chat.noSpace
      : refusalMessage(error, text.common.retry, { fileTooLarge, fileType, noConnection, peerGone: text.chat.deletedNotice });
    showAlert(title, reason);
  }, [text]);

  const takeReply = (): string | null => {
    const target = replyRef.current;
    setReplyTarget(null);
    return target?.id ?? null;
  };

  // Composer
  const onChangeText = (value: string) => {
    setDraft(value);
    if (!isBlank(value)) notifyTyping();
  };

  const submit = () => {
    const body = draft.trim();
    if (isBlank(body) || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setDraft('');
    haptics.tap();
    const editing = editRef.current;
    let operation: Promise<void>;
    if (editing) {
      setEditTarget(null);
      operation = edit(editing.id, body).catch((error: unknown) => alertError(error, t.editFailed));
    } else {
      // A failed send marks its draft (shown with a retry); the store never raises from it.
      operation = send(body, takeReply()).catch(() => undefined);
    }
    void operation
      .finally(() => {
        busyRef.current = false;
        setBusy(false);
      });
  };

  const cancelContext = () => {
    if (editRef.current) setDraft('');
    setEditTarget(null);
    setReplyTarget(null);
  };

  // Photo
  const attach = async () => {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: PHOTO_QUALITY, base64: true });
    } catch {
      showAlert(t.photoDenied, t.photoDeniedCopy);
      return;
    }
    if (result.canceled) return;
    const image = result.assets?.[0];
    if (!image?.base64) return;
    haptics.tap();
    try {
      await sendPhoto(
        { uri: image.uri, base64: image.base64, mime: PHOTO_MIME, width: image.width, height: image.height },
        takeReply(),
      );
    } catch (error) {
      alertError(error, t.photoFailed);
    }
  };

  // Voice notes
  const startRecording = async (): Promise<boolean> => {
    try {
      const outcome = await voice.start();
      if (outcome === 'denied') {
        showAlert(t.micDenied, t.micDeniedCopy);
        return false;
      }
    } catch {
      // A browser without a microphone refuses like a denied permission.
      showAlert(t.micDenied, t.micDeniedCopy);
      return false;
    }
    recordingRef.current = true;
    recordingStart.current = Date.now();
    haptics.tap();
    return true;
  };

  const finishRecording = async (sending: boolean) => {
    if (!recordingRef.current) return;
    recordingRef.current = false;
    const { uri, durationMs } = await voice.finish();
    if (!keepsRecording(sending, uri, durationMs) || !uri) return;
    haptics.tap();
    try {
      await sendVoice({ uri, mime: VOICE_MIME, durationMs }, takeReply());
    } catch (error) {
      alertError(error, t.voiceFailed);
    }
  };

  const micIn = () => {
    pendingStart.current = startRecording();
  };

  const micOut = async () => {
    const started = (await pendingStart.current) ?? false;
    if (sendsOnRelease(started, recordingRef.current, recordingStart.current, Date.now())) {
      await finishRecording(true);
    }
    // Otherwise the recording goes on hands-free.
  };

  // Rows
  const onRetry = useCallback(
    (message: Message) => {
      // Only a full device fails a retry out loud; every other failure is the bubble again.
      retry(message.id).catch((error: unknown) =>
        alertError(error, message.attachment?.kind === 'audio' ? t.voiceFailed : t.photoFailed),
      );
    },
    [retry, alertError, t],
  );
  const onActions = useCallback((message: Message) => {
    haptics.tap();
    setSheetMessage(message);
  }, []);
  // A quote older than the loaded pages is loaded first; the scroll waits for its row.
  const jumpTarget = useRef<string | null>(null);
  useEffect(() => {
    if (jumpTarget.current === null) return;
    const index = indexOfMessage(items, jumpTarget.current);
    if (index < 0) return;
    jumpTarget.current = null;
    listRef.current?.scrollToIndex(index);
  }, [items]);
  const onJump = useCallback(
    (message: Message) => {
      const target = message.replyToId;
      if (!target) return;
      if (indexOfMessage(itemsRef.current, target) >= 0) {
        haptics.tap();
        listRef.current?.scrollToIndex(indexOfMessage(itemsRef.current, target));
        return;
      }
      if (!(target in quotes)) return;
      haptics.tap();
      reveal(target).then(
        (found) => {
          if (!found) return;
          const index = indexOfMessage(itemsRef.current, target);
          if (index >= 0) listRef.current?.scrollToIndex(index);
          else jumpTarget.current = target;
        },
        (error: unknown) => alertError(error, t.loadFailed),
      );
    },
    [quotes, reveal, alertError, t.loadFailed],
  );
  const onLoadOlder = useCallback(() => {
    loadOlder().catch((error: unknown) => logFailure('chat.loadOlder', error));
  }, [loadOlder]);
  const onOpenPhoto = useCallback((message: Message) => {
    if (message.attachment) setViewerUrl(message.attachment.url);
  }, []);
  const onReact = useCallback(
    (message: Message, emoji: string) => {
      haptics.tap();
      toggleReaction(message.id, emoji).catch((error: unknown) => alertError(error, t.reactionFailed));
    },
    [toggleReaction, alertError, t.reactionFailed],
  );
  const onToggleVoice = useCallback((message: Message) => setActiveVoice((active) => nextActiveVoice(active, message.id)), []);

  // Actions sheet
  const closeSheet = useCallback(() => setSheetMessage(null), []);
  const onReply = (message: Message) => {
    setEditTarget(null);
    setReplyTarget(message);
  };
  const onCopy = async (message: Message) => {
    if (message.body === '') return;
    try {
      await Clipboard.setStringAsync(message.body);
    } catch {
      return;
    }
    haptics.tap();
  };
  const onEdit = (message: Message) => {
    setReplyTarget(null);
    setEditTarget(message);
    setDraft(message.body);
  };
  const onDelete = async (message: Message) => {
    const confirmed = await confirm({
      title: t.deleteQuestion,
      message: t.deleteCopy,
      cancelLabel: text.common.cancel,
      confirmLabel: t.deleteAction,
      destructive: true,
    });
    if (!confirmed) return;
    if (editRef.current?.id === message.id) {
      setEditTarget(null);
      setDraft('');
    }
    if (replyRef.current?.id === message.id) setReplyTarget(null);
    try {
      await remove(message.id);
    } catch (error) {
      alertError(error, t.deleteFailed);
    }
  };

  // Header
  const showIdentity = () => {
    if (!conversation) return;
    showAlert(
      shownTitle(conversation, t),
      conversation.peerAmvelId ? `@${conversation.peerAmvelId}` : format.members(conversation.membersCount),
    );
  };
  const call = (video: boolean) => {
    if (conversation?.peerDeleted === true) return;
    router.push({ pathname: '/call/[id]', params: { id, video: video ? '1' : '0' } });
  };

  const report = async () => {
    try {
      await api.reportPerson(conversation?.peerId ?? null, id, REPORT_REASON, REPORT_DETAILS);
      showAlert(t.reportSent, t.reportSentCopy);
    } catch (error) {
      alertError(error, t.reportFailed);
    }
  };
  const block = async () => {
    const peerId = conversation?.peerId;
    if (!peerId) {
      showAlert(t.unavailable, t.blockGroupOnly);
      return;
    }
    const confirmed = await confirm({
      title: t.blockQuestion,
      message: t.blockCopy,
      cancelLabel: text.common.cancel,
      confirmLabel: t.block,
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await api.blockPerson(peerId);
      goBack();
    } catch (error) {
      alertError(error, t.blockFailed);
    }
  };
  const safetyMenu = () => {
    showAlert(t.safetyTitle, fill(t.safetyQuestion, { title: shownTitle(conversation, t) }), [
      { text: t.report, onPress: () => void report() },
      { text: t.block, style: 'destructive', onPress: () => void block() },
      { text: text.common.cancel, style: 'cancel' },
    ]);
  };

  if (chat.missing) return <MissingChat />;

  const bar = contextBar(editTarget, replyTarget, t, conversation ? shownTitle(conversation, t) : undefined);
  // The peer deleted their account: the history stays readable, nothing new goes in.
  const closed = conversation?.peerDeleted === true;
  const composerPadding = keyboardShown ? spacing.xs : Math.max(insets.bottom, spacing.xs);

  let body;
  if (loading || (!unread.settled && unreadAtOpen > 0)) {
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
          action={{ label: t.reload, onPress: reload }}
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
        activeVoice={activeVoice}
        onRetry={onRetry}
        onActions={onActions}
        onJump={onJump}
        onLoadOlder={onLoadOlder}
        loadingOlder={loadingOlder}
        onOpenPhoto={onOpenPhoto}
        onReact={onReact}
        onToggleVoice={onToggleVoice}
        onAwayChange={onAwayChange}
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
        onIdentity={showIdentity}
        onCall={call}
        onMore={safetyMenu}
      />
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
        <View style={styles.fill}>
          {body}
          {away && items.length > 0 && <NewestButton count={unseen} onPress={toNewest} />}
        </View>
        {closed ? (
          <ClosedComposer notice={t.deletedNotice} bottomPadding={composerPadding} />
        ) : (
          <Composer
            text={draft}
            onChangeText={onChangeText}
            onSubmit={submit}
            busy={busy}
            context={bar}
            onCancelContext={cancelContext}
            onAttach={() => void attach()}
            onMicIn={micIn}
            onMicOut={() => void micOut()}
            recording={voice.reading.isRecording}
            elapsedMs={voice.reading.durationMs}
            onCancelRecording={() => void finishRecording(false)}
            onSendRecording={() => void finishRecording(true)}
            bottomPadding={composerPadding}
          />
        )}
      </KeyboardAvoidingView>
      <MessageActions
        message={sheetMessage}
        onClose={closeSheet}
        onReply={onReply}
        onReact={onReact}
        onCopy={(m) => void onCopy(m)}
        onEdit={onEdit}
        onDelete={(m) => void onDelete(m)}
      />
      <PhotoViewer url={viewerUrl} onClose={() => setViewerUrl(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
