import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../backend/AuthProvider';
import { haptics } from '../../core/haptics';
import { useI18n } from '../../i18n/I18nProvider';
import { useFormat } from '../../i18n/useFormat';
import { useDirectory, useMessenger } from '../../messenger/MessengerProvider';
import type { Person } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import { showAlert } from '../../ui/alert';
import { Avatar } from '../../ui/Avatar';
import { Backdrop } from '../../ui/Backdrop';
import { EmptyState } from '../../ui/EmptyState';
import { RowSkeleton } from '../../ui/RowSkeleton';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SearchField } from '../../ui/SearchField';
import { Txt } from '../../ui/Txt';
import { avatarLetter } from '../shared/avatarLetter';
import { refusalMessage } from '../shared/errorMessage';
import { TAB_BAR_SPACE } from '../tabs/tabBar';
import { PEOPLE_SKELETON_ROWS, peopleBody, quotedQuery } from './peopleList';
import { PersonRow } from './PersonRow';

const OWN_AVATAR = 46;

/** The directory tab: find someone by handle or name and open a dialog with them. */
export function PeopleScreen() {
  const { text, fill } = useI18n();
  const format = useFormat();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const api = useMessenger();
  const { profile } = useAuth();
  const t = text.people;

  const [query, setQuery] = useState('');
  const [opening, setOpening] = useState<string | null>(null);
  // A ref as well as state: two taps in one frame both see the state from before.
  const openingRef = useRef<string | null>(null);
  const { people, loading, failed } = useDirectory(query);

  const retryText = text.common.retry;
  const openFailed = t.openFailed;
  const blockedText = t.blocked;
  const openDialog = useCallback(
    async (person: Person) => {
      if (openingRef.current !== null) return;
      openingRef.current = person.id;
      setOpening(person.id);
      haptics.select();
      try {
        const id = await api.openDm(person.id);
        router.push({ pathname: '/chat/[id]', params: { id } });
      } catch (error) {
        showAlert(openFailed, refusalMessage(error, retryText, { personBlocked: blockedText }));
      } finally {
        openingRef.current = null;
        setOpening(null);
      }
    },
    [api, openFailed, retryText, blockedText],
  );
  const onOpen = useCallback((person: Person) => void openDialog(person), [openDialog]);

  const renderItem = ({ item }: ListRenderItemInfo<Person>) => (
    <PersonRow
      person={item}
      presence={format.presence(item.lastSeenAt)}
      writeLabel={fill(t.write, { name: item.displayName })}
      opening={opening === item.id}
      onOpen={onOpen}
    />
  );

  const body = peopleBody(loading, people, query, failed);

  return (
    <View style={styles.screen}>
      <Backdrop />
      <View style={[styles.top, { paddingTop: insets.top + spacing.xs }]}>
        <ScreenHeader
          kicker={t.kicker}
          title={t.title}
          right={
            <Pressable
              testID="people-my-profile"
              accessibilityRole="button"
              accessibilityLabel={t.myProfile}
              onPress={() => router.push('/profile')}
            >
              <Avatar
                label={avatarLetter(profile?.displayName)}
                color={profile?.avatarColor || palette.accent}
                size={OWN_AVATAR}
                testID="people-my-avatar"
              />
            </Pressable>
          }
        />
        <SearchField
          testID="people-search"
          icon="at"
          value={query}
          onChangeText={setQuery}
          placeholder={t.searchPlaceholder}
        />
      </View>
      {body === 'loading' ? (
        <View testID="people-loading">
          {Array.from({ length: PEOPLE_SKELETON_ROWS }, (_, i) => (
            <RowSkeleton key={i} />
          ))}
        </View>
      ) : (
        <FlatList
          testID="people-list"
          data={people}
          keyExtractor={personKey}
          renderItem={renderItem}
          extraData={opening}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: TAB_BAR_SPACE }}
          ListEmptyComponent={
            body === 'failed' ? (
              <EmptyState icon="cloud-offline-outline" title={text.common.error} copy={t.searchFailed} />
            ) : body === 'notFound' ? (
              <EmptyState
                icon="at-outline"
                title={t.notFoundTitle}
                copy={fill(t.notFoundCopy, { query: quotedQuery(query) })}
              />
            ) : (
              <EmptyState icon="at-outline" title={t.emptyTitle} copy={t.emptyCopy} />
            )
          }
          ListFooterComponent={
            body === 'list' ? (
              <Txt variant="caption" tone="faint" style={styles.note} testID="people-privacy">
                {t.privacyNote}
              </Txt>
            ) : null
          }
        />
      )}
    </View>
  );
}

function personKey(person: Person): string {
  return person.id;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { paddingHorizontal: spacing.lg, gap: spacing.sm, paddingBottom: spacing.sm },
  note: { textAlign: 'center', paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
});
