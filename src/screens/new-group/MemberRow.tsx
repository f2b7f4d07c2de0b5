import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Person } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { Txt } from '../../ui/Txt';
import { PersonLine } from '../shared/PersonLine';

const MEMBER_AVATAR = 46;
const CHECK_SIZE = 26;
const CHECK_BORDER = 2;

export type MemberRowProps = {
  person: Person;
  selected: boolean;
  onToggle: (person: Person) => void;
};

/** A person who can be added to the circle, with a round check box. */
export const MemberRow = memo(function MemberRow({ person, selected, onToggle }: MemberRowProps) {
  const palette = usePalette();
  return (
    <PersonLine
      testID="member-row"
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={person.displayName}
      onPress={() => onToggle(person)}
      person={person}
      avatarSize={MEMBER_AVATAR}
      handleLine={`@${person.amvelId}`}
      end={
        <View
          testID="member-check"
          style={[
            styles.check,
            selected
              ? { backgroundColor: palette.accent, borderColor: palette.accent }
              : { borderColor: palette.lineStrong },
          ]}
        >
          {selected && (
            <Txt variant="calloutStrong" tone="inverse" style={styles.tick}>
              ✓
            </Txt>
          )}
        </View>
      }
    />
  );
});

const styles = StyleSheet.create({
  check: {
    width: CHECK_SIZE,
    height: CHECK_SIZE,
    borderRadius: CHECK_SIZE / 2,
    borderWidth: CHECK_BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { lineHeight: CHECK_SIZE - CHECK_BORDER * 2 },
});
