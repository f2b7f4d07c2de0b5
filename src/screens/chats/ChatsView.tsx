import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFormat } from '../../i18n/useFormat';
import { useI18n } from '../../i18n/I18nProvider';
import { draftPreview, type Drafts } from '../../messenger/drafts';
import type { Conversation, MessageHit, MessengerMode } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import { Backdrop } from '../../ui/Backdrop';
import { Divider } from '../../ui/Divider';
import { EmptyState } from '../../ui/EmptyState';
import type { IconName } from '../../ui/icon';
import { IconButton } from '../../ui/IconButton';
import { KeyedList } from '../../ui/KeyedList';
import { RowSkeleton } from '../../ui/RowSkeleton';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SearchField } from '../../ui/SearchField';
import { Txt } from '../../ui/Txt';
import { TAB_BAR_SPACE } from '../tabs/tabBar';
import { ChatRow, ROW_TEXT_INSET } from './ChatRow';
import { buildEntries, emptyKind, filterConversations, hitSnippet, type ChatsEntry } from './chatsList';
import { GroupLabel } from './GroupLabel';
import { HitRow } from './HitRow';

const HEADER_BUTTON_SIZE = 42;
const NO_DRAFTS: Drafts = {};
const NOTICE_GLYPH = 16;
/** Placeholder rows while the list first loads, and while a search with nothing else listed runs. */
export const LOADING_ROWS = 5;
export const SEARCHING_ROWS = 3;

export type ChatsViewProps = {
  query: string;
  onQueryChange: (query: string) => void;
  items: Conversation[];
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  onRefresh: () => void;
  hits: MessageHit[];
  searching: boolean;
  /** The message search failed, so hits are missing rather than absent. */
  searchFailed?: boolean;
  mode: MessengerMode;
  /** Drafts left in chats, by conversation id. */
  drafts?: Drafts;
  onOpenChat: (conversationId: string) => void;
  /** A long press on a chat row: offer its actions. */
  onChatActions?: (conversation: Conversation) => void;
  onFindPerson: () => void;
  onNewGroup: () => void;
};

/** The chats list as it looks for the given store state; navigation is left to the caller. */
export function ChatsView(props: ChatsViewProps) {
  const { query, items, hits, searching, searchFailed = false, loading, refreshing, error, mode } = props;
  const { drafts = NO_DRAFTS } = props;
  const { onQueryChange, onRefresh, onOpenChat, onChatActions, onFindPerson, onNewGroup } = props;
  const { text, fill } = useI18n();
  const format = useFormat();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const t = text.chats;

  const entries = useMemo(
    () =>
      buildEntries(filterConversations(items, query), hits, query, {
        chats: t.sectionChats,
        messages: t.sectionMessages,
      }),
    [items, hits, query, t],
  );

  const renderItem = useCallback(
    ({ item }: { item: ChatsEntry }) => {
      switch (item.kind) {
        case 'chat':
          return (
            <ChatRow
              conversation={item.conversation}
              time={format.listTime(item.conversation.updatedAt)}
              texts={t}
              draft={draftPreview(drafts[item.conversation.id])}
              onOpen={onOpenChat}
              onActions={onChatActions}
            />
          );
        case 'label':
          return <GroupLabel title={item.title} />;
        case 'hit':
          return (
            <HitRow
              hit={item.hit}
              time={format.listTime(item.hit.createdAt)}
              snippet={hitSnippet(item.hit.body, query)}
              onOpen={onOpenChat}
            />
          );
      }
    },
    [format, t, query, onOpenChat, onChatActions, drafts],
  );

  const empty = emptyKind(query, searching, searchFailed);

  return (
    <View style={styles.screen}>
      <Backdrop />
      <View style={[styles.top, { paddingTop: insets.top + spacing.xs }]}>
        <ScreenHeader
          title={t.title}
          right={
            <View style={styles.actions}>
              <IconButton
                icon="person-add-outline"
                tone="glass"
                size={HEADER_BUTTON_SIZE}
                accessibilityLabel={t.findPerson}
                onPress={onFindPerson}
                testID="chats-find-person"
              />
              <IconButton
                icon="create-outline"
                tone="glass"
                size={HEADER_BUTTON_SIZE}
                accessibilityLabel={t.newGroup}
                onPress={onNewGroup}
                testID="chats-new-group"
              />
            </View>
          }
        />
        <SearchField
          testID="chats-search"
          value={query}
          onChangeText={onQueryChange}
          placeholder={text.common.search}
        />
        {mode === 'demo' && <Notice testID="chats-demo-notice" icon="flask-outline" text={t.demoMode} color={palette.textFaint} />}
        {error !== null && (
          <Notice
            testID="chats-error"
            icon="cloud-offline-outline"
            text={error}
            color={palette.danger}
            background={palette.dangerSoft}
          />
        )}
        {searchFailed && query.trim() !== '' && entries.length > 0 && (
          <Notice
            testID="chats-search-failed"
            icon="cloud-offline-outline"
            text={t.searchFailed}
            color={palette.danger}
            background={palette.dangerSoft}
          />
        )}
      </View>
      {loading ? (
        <View testID="chats-loading">
          {Array.from({ length: LOADING_ROWS }, (_, i) => (
            <RowSkeleton key={i} />
          ))}
        </View>
      ) : (
        <View style={styles.screen}>
          <KeyedList
            testID="chats-list"
            data={entries}
            renderItem={renderItem}
            extraData={renderItem}
            keyExtractor={entryKey}
            getItemType={entryType}
            ItemSeparatorComponent={Separator}
            ListEmptyComponent={
              empty === 'searching' ? (
                <View testID="chats-searching">
                  {Array.from({ length: SEARCHING_ROWS }, (_, i) => (
                    <RowSkeleton key={i} />
                  ))}
                </View>
              ) : empty === 'failed' ? (
                <EmptyState icon="cloud-offline-outline" title={text.common.error} copy={t.searchFailed} />
              ) : empty === 'notFound' ? (
                <EmptyState icon="search-outline" title={t.notFoundTitle} copy={fill(t.notFoundCopy, { query })} />
              ) : (
                <EmptyState
                  icon="chatbubbles-outline"
                  title={t.emptyTitle}
                  copy={t.emptyCopy}
                  action={{ label: t.emptyAction, onPress: onFindPerson }}
                />
              )
            }
            contentContainerStyle={{ paddingBottom: TAB_BAR_SPACE }}
            keyboardShouldPersistTaps="handled"
            refreshing={refreshing}
            onRefresh={onRefresh}
          />
        </View>
      )}
    </View>
  );
}

function entryKey(entry: ChatsEntry): string {
  return entry.key;
}

function entryType(entry: ChatsEntry): ChatsEntry['kind'] {
  return entry.kind;
}

/** A hairline between two rows; a section label needs none. */
function Separator({ leadingItem, trailingItem }: { leadingItem?: ChatsEntry; trailingItem?: ChatsEntry }) {
  if (leadingItem?.kind === 'label' || trailingItem?.kind === 'label') return null;
  return <Divider inset={ROW_TEXT_INSET} />;
}

function Notice({
  icon,
  text,
  color,
  background,
  testID,
}: {
  icon: IconName;
  text: string;
  color: string;
  background?: string;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.notice, background !== undefined && { backgroundColor: background }]}>
      <Ionicons name={icon} size={NOTICE_GLYPH} color={color} />
      <Txt variant="caption" style={[styles.noticeText, { color }]}>
        {text}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { paddingHorizontal: spacing.md, paddingBottom: spacing.xs, gap: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.xs },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
  },
  noticeText: { flex: 1 },
});
