import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { haptics } from '../../core/haptics';
import { useI18n } from '../../i18n/I18nProvider';
import { useDirectory, useMessenger } from '../../messenger/MessengerProvider';
import type { Person } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing, type as typeScale } from '../../theme/tokens';
import { showAlert } from '../../ui/alert';
import { Avatar } from '../../ui/Avatar';
import { Backdrop } from '../../ui/Backdrop';
import { EmptyState } from '../../ui/EmptyState';
import { Glass } from '../../ui/Glass';
import { IconButton } from '../../ui/IconButton';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { RowSkeleton } from '../../ui/RowSkeleton';
import { NO_FOCUS_RING } from '../../ui/focusRing';
import { SearchField } from '../../ui/SearchField';
import { Txt } from '../../ui/Txt';
import { avatarLetter } from '../shared/avatarLetter';
import { refusalMessage } from '../shared/errorMessage';
import { goBack } from '../shared/goBack';
import {
  canCreateCircle,
  chipPeople,
  CIRCLE_NAME_MAX,
  CIRCLE_SKELETON_ROWS,
  circleLetter,
  firstWord,
  toggleSelection,
} from './circleForm';
import { MemberRow } from './MemberRow';

const NAME_AVATAR = 50;
const CHIP_AVATAR = 52;
const CHIP_LABEL_WIDTH = 58;

/** Name a new circle, pick its members from the directory and open it. */
export function NewGroupScreen() {
  const { text, fill } = useI18n();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const api = useMessenger();
  const t = text.group;

  const [name, setName] = useState('');
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<string[]>([]);
  const [creating, setCreating] = useState(false);
  const creatingRef = useRef(false);
  const { people, loading, failed } = useDirectory(query);

  const toggle = useCallback((person: Person) => {
    haptics.select();
    setSelected((ids) => toggleSelection(ids, person.id));
  }, []);

  const ready = canCreateCircle(name, selected);
  const create = async () => {
    if (!ready || creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    try {
      const id = await api.createGroup(name.trim(), selected);
      // In place of this screen, so going back from the circle does not come here.
      router.replace({ pathname: '/chat/[id]', params: { id } });
    } catch (error) {
      showAlert(t.createFailed, refusalMessage(error, text.common.retry, { length: t.nameTooLong }));
    } finally {
      creatingRef.current = false;
      setCreating(false);
    }
  };

  const chips = chipPeople(people, selected);
  const letter = circleLetter(name);

  const renderItem = ({ item }: ListRenderItemInfo<Person>) => (
    <MemberRow person={item} selected={selected.includes(item.id)} onToggle={toggle} />
  );

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <Backdrop />
      <View style={[styles.top, { paddingTop: insets.top + spacing.xs }]}>
        <View style={styles.header}>
          <IconButton
            icon="close"
            tone="glass"
            accessibilityLabel={t.close}
            onPress={goBack}
            testID="group-close"
          />
          <View style={styles.headerText}>
            <Txt variant="overline" style={{ color: palette.brand }}>
              {t.kicker}
            </Txt>
            <Txt variant="title" accessibilityRole="header" numberOfLines={1}>
              {t.title}
            </Txt>
          </View>
        </View>

        <Glass radius={radius.lg} contentStyle={styles.nameBox}>
          <Avatar label={letter} color={palette.accent} size={NAME_AVATAR} testID="group-letter" />
          <TextInput
            testID="group-name"
            value={name}
            onChangeText={setName}
            maxLength={CIRCLE_NAME_MAX}
            placeholder={t.namePlaceholder}
            placeholderTextColor={palette.textFaint}
            accessibilityLabel={t.namePlaceholder}
            autoCapitalize="sentences"
            style={[typeScale.headline, styles.nameInput, { color: palette.text }]}
          />
        </Glass>

        {chips.length > 0 && (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.chips}
            testID="group-chips"
          >
            {chips.map((person) => (
              <Pressable
                key={person.id}
                testID="group-chip"
                accessibilityRole="button"
                accessibilityLabel={person.displayName}
                onPress={() => toggle(person)}
                style={styles.chip}
              >
                <Avatar
                  label={avatarLetter(person.displayName)}
                  color={person.avatarColor}
                  size={CHIP_AVATAR}
                />
                <Txt variant="caption" numberOfLines={1} style={styles.chipLabel}>
                  {firstWord(person.displayName)}
                </Txt>
              </Pressable>
            ))}
          </ScrollView>
        )}

        <SearchField
          testID="group-search"
          value={query}
          onChangeText={setQuery}
          placeholder={t.searchPlaceholder}
        />

        <View style={styles.counter}>
          <Txt variant="overline" tone="faint">
            {t.members}
          </Txt>
          <Txt
            variant="calloutStrong"
            tone={selected.length > 0 ? 'accent' : 'faint'}
            testID="group-count"
          >
            {fill(t.selected, { count: selected.length })}
          </Txt>
        </View>
      </View>

      {loading ? (
        <View testID="group-loading" style={styles.fill}>
          {Array.from({ length: CIRCLE_SKELETON_ROWS }, (_, i) => (
            <RowSkeleton key={i} />
          ))}
        </View>
      ) : (
        <FlatList
          testID="group-list"
          style={styles.fill}
          data={people}
          keyExtractor={personKey}
          renderItem={renderItem}
          extraData={selected}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            failed ? (
              <EmptyState icon="cloud-offline-outline" title={text.common.error} copy={text.people.searchFailed} />
            ) : (
              <EmptyState icon="people-outline" title={t.emptyTitle} copy={t.emptyCopy} />
            )
          }
        />
      )}

      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.md }]}>
        <PrimaryButton
          testID="group-create"
          label={t.create}
          icon="arrow-forward"
          disabled={!ready}
          loading={creating}
          onPress={() => void create()}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

function personKey(person: Person): string {
  return person.id;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  top: { paddingHorizontal: spacing.lg, gap: spacing.sm, paddingBottom: spacing.xs },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  headerText: { flex: 1 },
  nameBox: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm },
  nameInput: { flex: 1, paddingVertical: spacing.xs, ...NO_FOCUS_RING },
  chips: { gap: spacing.sm, paddingVertical: spacing.xxs },
  chip: { alignItems: 'center', gap: spacing.xxs },
  chipLabel: { maxWidth: CHIP_LABEL_WIDTH, textAlign: 'center' },
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  footer: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
});
