import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useLatest } from '../../core/useLatest';
import type { Message } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import { Bubble } from './Bubble';
import type { ChatItem } from './chatItems';
import { DaySeparator } from './DaySeparator';
import { TypingBubble } from './TypingBubble';
import { AWAY_FROM_NEWEST_PX } from './unreadJump';
import { UnreadSeparator } from './UnreadSeparator';

export type RowHandlers = {
  onRetry: (message: Message) => void;
  onActions: (message: Message) => void;
  onJump: (message: Message) => void;
  onOpenPhoto: (message: Message) => void;
  onReact: (message: Message, emoji: string) => void;
  onToggleVoice: (message: Message) => void;
};

export type ChatListProps = RowHandlers & {
  /** Newest first. */
  items: ChatItem[];
  typing: boolean;
  activeVoice: string | null;
  /** Asked for when the user nears the oldest loaded message. */
  onLoadOlder?: () => void;
  loadingOlder?: boolean;
  /** Told when the user scrolls away from the newest message or back to it. */
  onAwayChange?: (away: boolean) => void;
};

export type ChatListHandle = {
  /** `viewPosition` 0.5 puts the row mid-screen; 1 at the top (the list is drawn bottom-up). */
  scrollToIndex(index: number, viewPosition?: number): void;
  scrollToNewest(): void;
};

const INITIAL_ROWS = 18;
/**
 * Rows drawn per step while scrolling: two thirds of a first screen's, so each step stays
 * inside the 50 ms a browser counts as a long task even on a busy machine.
 */
const BATCH_ROWS = 12;
/** In screen heights from the oldest row: older history is asked for this early. */
const OLDER_THRESHOLD = 1.5;
/**
 * Steps towards a far row before giving up (a jump across some thousand messages); each step
 * lays out one batch, so the reach is the same as 400 steps of eighteen rows.
 */
const SCROLL_RETRIES = 600;
const SCROLL_RETRY_MS = 20;
const SCROLL_EVENT_MS = 100;

function OlderSpinner() {
  const palette = usePalette();
  return <ActivityIndicator testID="chat-loading-older" color={palette.brand} style={styles.older} />;
}
const keyOf = (item: ChatItem) => item.id;

/**
 * The conversation drawn bottom-up: an inverted virtualised list, so it opens at the newest
 * message and only the rows near the screen are built.
 */
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(props, ref) {
  const { items, typing, activeVoice, onRetry, onActions, onJump, onOpenPhoto, onReact, onToggleVoice } = props;
  const { onLoadOlder, loadingOlder = false, onAwayChange } = props;
  const list = useRef<FlatList<ChatItem>>(null);

  // Asked for in a task of its own: the list redraws itself in the scroll or layout event that
  // reached the end, and a page that comes at once (kept on the device) would add its own redraw
  // to that one frame.
  const olderTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const loadOlder = useLatest(onLoadOlder);
  const onEndReached = useCallback(() => {
    if (olderTimer.current !== null) return;
    olderTimer.current = setTimeout(() => {
      olderTimer.current = null;
      loadOlder.current?.();
    }, 0);
  }, [loadOlder]);
  useEffect(
    () => () => {
      if (olderTimer.current !== null) clearTimeout(olderTimer.current);
    },
    [],
  );

  // A far row is not measured yet; see onScrollToIndexFailed.
  const retries = useRef(0);
  const position = useRef(0.5);
  const scrollTo = useCallback((index: number) => {
    try {
      list.current?.scrollToIndex({ index, viewPosition: position.current, animated: retries.current === 0 });
    } catch {
      // not laid out at all yet: onScrollToIndexFailed is not called, so nothing more to do
    }
  }, []);
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; highestMeasuredFrameIndex: number }) => {
      if (retries.current >= SCROLL_RETRIES) return;
      retries.current += 1;
      // Rows are laid out only next to measured ones, so the list steps to the farthest
      // measured row, lets the next rows lay out, and tries again from there.
      list.current?.scrollToIndex({ index: info.highestMeasuredFrameIndex, animated: false });
      setTimeout(() => scrollTo(info.index), SCROLL_RETRY_MS);
    },
    [scrollTo],
  );

  useImperativeHandle(ref, () => ({
    scrollToIndex(index, viewPosition = 0.5) {
      retries.current = 0;
      position.current = viewPosition;
      scrollTo(index);
    },
    scrollToNewest() {
      list.current?.scrollToOffset({ offset: 0, animated: true });
    },
  }));

  const away = useRef(false);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Drawn bottom-up: offset 0 is the newest message.
      const now = event.nativeEvent.contentOffset.y > AWAY_FROM_NEWEST_PX;
      if (now === away.current) return;
      away.current = now;
      onAwayChange?.(now);
    },
    [onAwayChange],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatItem>) =>
      item.kind === 'day' ? (
        <DaySeparator label={item.label} />
      ) : item.kind === 'unread' ? (
        <UnreadSeparator />
      ) : (
        <Bubble
          message={item.message}
          parent={item.parent}
          headed={item.headed}
          tailed={item.tailed}
          onRetry={onRetry}
          onActions={onActions}
          onJump={item.parent ? onJump : undefined}
          onOpenPhoto={onOpenPhoto}
          onReact={onReact}
          voiceActive={activeVoice === item.id}
          onToggleVoice={onToggleVoice}
        />
      ),
    [activeVoice, onRetry, onActions, onJump, onOpenPhoto, onReact, onToggleVoice],
  );

  return (
    <FlatList
      ref={list}
      testID="message-list"
      inverted
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={activeVoice}
      ListHeaderComponent={typing ? TypingBubble : null}
      ListFooterComponent={loadingOlder ? OlderSpinner : null}
      onEndReached={onLoadOlder ? onEndReached : undefined}
      onEndReachedThreshold={OLDER_THRESHOLD}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={BATCH_ROWS}
      windowSize={9}
      keyboardDismissMode="interactive"
      keyboardShouldPersistTaps="handled"
      onScrollToIndexFailed={onScrollToIndexFailed}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENT_MS}
      contentContainerStyle={styles.content}
    />
  );
});

const styles = StyleSheet.create({
  content: { paddingVertical: spacing.xs },
  older: { paddingVertical: spacing.md },
});
