import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';
import type { CallEntry } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { spacing } from '../../theme/tokens';
import { Avatar } from '../../ui/Avatar';
import { IconButton } from '../../ui/IconButton';
import { Txt, toneColor } from '../../ui/Txt';
import { shownInitials, shownTitle } from '../../screens/shared/shownTitle';
import { callGlyph, type CallStatus } from './callsList';

const ROW_AVATAR = 50;
const ARROW_SIZE = 13;

type Props = {
  entry: CallEntry;
  status: CallStatus;
  callLabel: string;
  onCall: (entry: CallEntry) => void;
};

/** One past call: who, which way and when, and a button that calls again the same way. */
export const CallRow = memo(function CallRow({ entry, status, callLabel, onCall }: Props) {
  const palette = usePalette();
  const names = useI18n().text.chat;
  const [pressed, setPressed] = useState(false);
  const call = () => onCall(entry);
  // The call button sits beside the pressable part rather than inside it: no button in a button.
  return (
    <View
      testID={`call-item-${entry.id}`}
      style={[styles.row, pressed && { backgroundColor: palette.surfaceAlt }]}
    >
      <Pressable
        testID={`call-row-${entry.id}`}
        accessibilityRole="button"
        onPress={call}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={styles.main}
      >
        <Avatar label={shownInitials(entry, names)} color={entry.color} size={ROW_AVATAR} />
        <View style={styles.body}>
          <Txt
            testID="call-title"
            variant="headline"
            numberOfLines={1}
            tone={entry.missed ? 'danger' : 'default'}
          >
            {shownTitle(entry, names)}
          </Txt>
          <View style={styles.status}>
            <Ionicons
              testID={`call-arrow-${status.arrow}`}
              name={status.arrow}
              size={ARROW_SIZE}
              color={toneColor(palette, status.tone)}
            />
            <Txt
              testID="call-status"
              variant="callout"
              tone="muted"
              numberOfLines={1}
              style={styles.statusText}
            >
              {status.line}
            </Txt>
          </View>
        </View>
      </Pressable>
      <IconButton
        testID={`call-again-${entry.id}`}
        icon={callGlyph(entry.video)}
        accessibilityLabel={callLabel}
        onPress={call}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  body: { flex: 1, gap: spacing.xxs },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  statusText: { flexShrink: 1 },
});
