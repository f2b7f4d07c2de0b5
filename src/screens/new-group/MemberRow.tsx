import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Person } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import { Avatar } from '../../ui/Avatar';
import { Txt } from '../../ui/Txt';
import { avatarLetter } from '../shared/avatarLetter';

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
    <Pressable
      testID="member-row"
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={person.displayName}
      onPress={() => onToggle(person)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceAlt }]}
    >
      <Avatar
        label={avatarLetter(person.displayName)}
        color={person.avatarColor}
        size={MEMBER_AVATAR}
      />
      <View style={styles.lines}>
        <Txt variant="headline" numberOfLines={1}>
          {person.displayName}
        </Txt>
        <Txt variant="callout" tone="muted" numberOfLines={1}>
          {`@${person.amvelId}`}
        </Txt>
      </View>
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
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    gap: spacing.sm,
  },
  lines: { flex: 1 },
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
