import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { haptics } from '../../core/haptics';
import { useI18n } from '../../i18n/I18nProvider';
import type { MessageHit } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { fonts, type as typeScale } from '../../theme/tokens';
import { Avatar } from '../../ui/Avatar';
import { Txt } from '../../ui/Txt';
import { shownInitials, shownTitle } from '../shared/shownTitle';
import { ROW_AVATAR_SIZE, rowStyles as styles } from './ChatRow';

export type HitRowProps = {
  hit: MessageHit;
  time: string;
  snippet: string;
  onOpen: (conversationId: string) => void;
};

/** One message found by the search, opening its conversation. */
export const HitRow = memo(function HitRow({ hit, time, snippet, onOpen }: HitRowProps) {
  const palette = usePalette();
  const names = useI18n().text.chat;
  const titled = { title: hit.conversationTitle, initials: hit.initials };
  return (
    <Pressable
      testID={`hit-row-${hit.id}`}
      accessibilityRole="button"
      onPress={() => {
        haptics.select();
        onOpen(hit.conversationId);
      }}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.surfaceAlt }]}
    >
      <Avatar label={shownInitials(titled, names)} color={hit.color} size={ROW_AVATAR_SIZE} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Txt testID="hit-title" variant="headline" numberOfLines={1} style={styles.title}>
            {shownTitle(titled, names)}
          </Txt>
          <Txt variant="caption" tone="faint">
            {time}
          </Txt>
        </View>
        <Text testID="hit-snippet" numberOfLines={2} style={[typeScale.callout, { color: palette.text }]}>
          {hit.authorName ? <Text style={{ color: palette.textMuted }}>{`${hit.authorName}: `}</Text> : null}
          <Text style={{ fontFamily: fonts.semibold }}>{snippet}</Text>
        </Text>
      </View>
    </Pressable>
  );
});
