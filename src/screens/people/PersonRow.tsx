import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { isOnline } from '../../core/presence';
import type { Person } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { HIT_SLOP, TAP_SIZE } from '../../theme/tokens';
import { Txt } from '../../ui/Txt';
import { PersonLine } from '../shared/PersonLine';
import { personHandleLine } from './peopleList';

export const PERSON_AVATAR = 50;
const WRITE_GLYPH = 20;

export type PersonRowProps = {
  person: Person;
  presence: string;
  writeLabel: string;
  opening: boolean;
  onOpen: (person: Person) => void;
};

/** One person of the directory; the row and its button both open the dialog. */
export const PersonRow = memo(function PersonRow({
  person,
  presence,
  writeLabel,
  opening,
  onOpen,
}: PersonRowProps) {
  const palette = usePalette();
  const online = isOnline(person.lastSeenAt);
  const open = () => onOpen(person);
  return (
    <PersonLine
      testID="person-row"
      onPress={open}
      person={person}
      avatarSize={PERSON_AVATAR}
      online={online}
      handleLine={personHandleLine(person)}
      lineGap={1}
      nameTestID="person-name"
      handleTestID="person-handle"
      below={
        <Txt variant="caption" tone={online ? 'positive' : 'faint'} numberOfLines={1}>
          {presence}
        </Txt>
      }
      end={
        <View style={styles.end}>
          {opening ? (
            <ActivityIndicator testID="person-opening" color={palette.brand} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={writeLabel}
              hitSlop={HIT_SLOP}
              onPress={open}
              style={({ pressed }) => [
                styles.write,
                { backgroundColor: pressed ? palette.brand : palette.brandSoft },
              ]}
            >
              {({ pressed }) => (
                <Ionicons
                  name="chatbubble-outline"
                  size={WRITE_GLYPH}
                  color={pressed ? palette.onBrand : palette.brand}
                />
              )}
            </Pressable>
          )}
        </View>
      }
    />
  );
});

const styles = StyleSheet.create({
  end: { width: TAP_SIZE, alignItems: 'center', justifyContent: 'center' },
  write: {
    width: TAP_SIZE,
    height: TAP_SIZE,
    borderRadius: TAP_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
