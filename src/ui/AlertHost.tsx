import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View, type AlertButton } from 'react-native';

import { usePalette } from '../theme/ThemeProvider';
import { radius, shadow, spacing, TAP_SIZE, type Palette } from '../theme/tokens';
import { alertQueue } from './alertQueue';
import { Txt } from './Txt';

const DIALOG_MAX_WIDTH = 400;
/** More buttons than this are stacked rather than set in a row. */
const ROW_LIMIT = 2;

function buttonColor(palette: Palette, style: AlertButton['style']): string {
  if (style === 'destructive') return palette.danger;
  if (style === 'cancel') return palette.textMuted;
  return palette.brand;
}

/** Draws the in-app dialogs; mounted once near the root, inside the theme. */
export function AlertHost() {
  const palette = usePalette();
  const request = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  if (!request) return null;
  const stacked = request.buttons.length > ROW_LIMIT;

  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => alertQueue.dismiss(request.id)}>
      <View style={styles.center}>
        <Pressable
          testID="alert-scrim"
          accessible={false}
          style={[StyleSheet.absoluteFill, { backgroundColor: palette.scrim }]}
          onPress={() => alertQueue.dismiss(request.id)}
        />
        <View
          accessibilityRole="alert"
          style={[styles.dialog, { backgroundColor: palette.elevated }, shadow(palette.scheme, 3)]}
        >
          <Txt variant="headline">{request.title}</Txt>
          {request.message !== undefined && request.message !== '' && (
            <Txt variant="callout" tone="muted" style={styles.message}>
              {request.message}
            </Txt>
          )}
          <View style={stacked ? styles.stack : styles.row}>
            {request.buttons.map((button, index) => (
              <Pressable
                key={index}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => alertQueue.press(request.id, index)}
                style={({ pressed }) => [
                  styles.button,
                  stacked && styles.stackedButton,
                  pressed && { backgroundColor: palette.surfaceAlt },
                ]}
              >
                <Txt
                  variant={button.style === 'cancel' ? 'callout' : 'calloutStrong'}
                  style={{ color: buttonColor(palette, button.style) }}
                >
                  {button.text ?? ''}
                </Txt>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  dialog: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    borderRadius: radius.lg,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xs,
  },
  message: { marginTop: spacing.xs },
  row: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: spacing.md, gap: spacing.xxs },
  stack: { marginTop: spacing.md },
  button: { minHeight: TAP_SIZE, justifyContent: 'center', paddingHorizontal: spacing.sm, borderRadius: radius.xs },
  stackedButton: { alignItems: 'flex-end' },
});
