import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type PressableProps } from 'react-native';

import type { Person } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import { Avatar } from '../../ui/Avatar';
import { Txt } from '../../ui/Txt';
import { avatarLetter } from './avatarLetter';

export type PersonLineProps = Omit<PressableProps, 'style' | 'children'> & {
  person: Person;
  avatarSize: number;
  online?: boolean;
  /** The muted line under the name. */
  handleLine: string;
  /** Room between the text lines. */
  lineGap?: number;
  nameTestID?: string;
  handleTestID?: string;
  /** Lines shown under the handle line. */
  below?: ReactNode;
  /** What stands at the row's end, after the text. */
  end: ReactNode;
};

/** A pressable row of one person: avatar, name, a muted line, and something at the end. */
export function PersonLine({
  person,
  avatarSize,
  online,
  handleLine,
  lineGap,
  nameTestID,
  handleTestID,
  below,
  end,
  ...pressable
}: PersonLineProps) {
  const palette = usePalette();
  return (
    <Pressable
      {...pressable}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceAlt }]}
    >
      <Avatar
        label={avatarLetter(person.displayName)}
        color={person.avatarColor}
        size={avatarSize}
        online={online}
      />
      <View style={[styles.lines, lineGap !== undefined && { gap: lineGap }]}>
        <Txt variant="headline" numberOfLines={1} testID={nameTestID}>
          {person.displayName}
        </Txt>
        <Txt variant="callout" tone="muted" numberOfLines={1} testID={handleTestID}>
          {handleLine}
        </Txt>
        {below}
      </View>
      {end}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    gap: spacing.sm,
  },
  lines: { flex: 1 },
});
