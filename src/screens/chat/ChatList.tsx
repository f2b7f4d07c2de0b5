import { forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import { FlatList, StyleSheet, type ListRenderItemInfo } from 'react-native';

import type { Message } from '../../messenger/types';
import { spacing } from '../../theme/tokens';
import { Bubble } from './Bubble';
import type { ChatItem } from './chatItems';
import { DaySeparator } from './DaySeparator';
import { TypingBubble } from './TypingBubble';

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
};

export type ChatListHandle = { scrollToIndex(index: number): void };

const INITIAL_ROWS = 18;
const keyOf = (item: ChatItem) => item.id;

/**
 * The conversation drawn bottom-up: an inverted virtualised list, so it opens at the newest
 * message and only the rows near the screen are built.
 */
export const ChatList = forwardRef<ChatListHandle, ChatListProps>(function ChatList(props, ref) {
  const { items, typing, activeVoice, onRetry, onActions, onJump, onOpenPhoto, onReact, onToggleVoice } = props;
  const list = useRef<FlatList<ChatItem>>(null);

  useImperativeHandle(ref, () => ({
    scrollToIndex(index) {
      try {
        list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
      } catch {
        // the row is not laid out yet
      }
    },
  }));

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatItem>) =>
      item.kind === 'day' ? (
        <DaySeparator label={item.label} />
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
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={INITIAL_ROWS}
      windowSize={9}
      keyboardDismissMode="interactive"
      keyboardShouldPersistTaps="handled"
      onScrollToIndexFailed={() => undefined}
      contentContainerStyle={styles.content}
    />
  );
});

const styles = StyleSheet.create({
  content: { paddingVertical: spacing.xs },
});
