import { router } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../i18n/I18nProvider';
import { useFormat } from '../../i18n/useFormat';
import { useCalls } from '../../messenger/MessengerProvider';
import type { CallEntry } from '../../messenger/types';
import { spacing } from '../../theme/tokens';
import { Backdrop } from '../../ui/Backdrop';
import { EmptyState } from '../../ui/EmptyState';
import { RowSkeleton } from '../../ui/RowSkeleton';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { callHref } from '../screen/callParams';
import { TAB_BAR_SPACE } from '../../screens/tabs/tabBar';
import { CALLS_SKELETON_ROWS, callStatus } from './callsList';
import { CallRow } from './CallRow';
import { shownTitle } from '../../screens/shared/shownTitle';

/** The calls tab: the history as the backend orders it; any row calls the same chat again. */
export function CallsScreen() {
  const { text, fill } = useI18n();
  const format = useFormat();
  const insets = useSafeAreaInsets();
  const { calls, loading, failed, reload } = useCalls();
  const t = text.calls;

  // A new outgoing call of the same kind in the same conversation.
  const callAgain = useCallback(
    (entry: CallEntry) => router.push(callHref(entry.conversationId, { video: entry.video })),
    [],
  );

  const renderItem = ({ item }: ListRenderItemInfo<CallEntry>) => (
    <CallRow
      entry={item}
      status={callStatus(item, t, format)}
      callLabel={fill(t.callTo, { name: shownTitle(item, text.chat) })}
      onCall={callAgain}
    />
  );

  return (
    <View style={styles.screen}>
      <Backdrop />
      <View style={[styles.top, { paddingTop: insets.top + spacing.xs }]}>
        <ScreenHeader kicker={t.kicker} title={t.title} subtitle={t.subtitle} />
      </View>
      {loading ? (
        <View testID="calls-loading">
          {Array.from({ length: CALLS_SKELETON_ROWS }, (_, i) => (
            <RowSkeleton key={i} />
          ))}
        </View>
      ) : (
        <FlatList
          testID="calls-list"
          data={calls}
          keyExtractor={callKey}
          renderItem={renderItem}
          contentContainerStyle={{ paddingBottom: TAB_BAR_SPACE }}
          ListEmptyComponent={
            failed ? (
              <EmptyState
                icon="cloud-offline-outline"
                title={t.loadFailed}
                copy={text.common.retry}
                action={{ label: t.reload, onPress: reload }}
              />
            ) : (
              <EmptyState
                icon="call-outline"
                title={t.emptyTitle}
                copy={t.emptyCopy}
                action={{ label: t.emptyAction, onPress: () => router.navigate('/(tabs)') }}
              />
            )
          }
        />
      )}
    </View>
  );
}

function callKey(entry: CallEntry): string {
  return entry.id;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
});
