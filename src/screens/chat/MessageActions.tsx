import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../i18n/I18nProvider';
import type { Message } from '../../messenger/types';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, spacing } from '../../theme/tokens';
import { Glass } from '../../ui/Glass';
import type { IconName } from '../../ui/icon';
import { Txt } from '../../ui/Txt';
import { REACTION_SET, reactedWith, sheetActions, type SheetActionKind } from './bubbleLook';
import { SheetAction } from './SheetAction';

const CELL = 44;
const PRESSED_CELL_SCALE = 0.88;

export type MessageActionsProps = {
  message: Message | null;
  onClose: () => void;
  onReply: (message: Message) => void;
  onReact: (message: Message, emoji: string) => void;
  onCopy: (message: Message) => void;
  onEdit: (message: Message) => void;
  onDelete: (message: Message) => void;
};

/** The sheet a long press opens: a preview, the reaction picker and the message's actions. */
export function MessageActions({ message, onClose, onReply, onReact, onCopy, onEdit, onDelete }: MessageActionsProps) {
  const { text } = useI18n();
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const t = text.chat;

  const rows: Record<SheetActionKind, { icon: IconName; label: string; run: (m: Message) => void; danger?: boolean }> = {
    reply: { icon: 'arrow-undo-outline', label: t.reply, run: onReply },
    copy: { icon: 'copy-outline', label: t.copyAction, run: onCopy },
    edit: { icon: 'create-outline', label: t.editAction, run: onEdit },
    delete: { icon: 'trash-outline', label: t.deleteAction, run: onDelete, danger: true },
  };

  const preview = message
    ? message.body || (message.attachment?.kind === 'audio' ? t.voiceMessage : t.photo)
    : '';

  return (
    <Modal transparent visible={message !== null} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel={text.common.cancel}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: palette.scrim }]}
        />
        {message && (
          <View style={[styles.bottom, { paddingBottom: Math.max(insets.bottom, spacing.md) }]} accessibilityLabel={t.messageActions}>
            <Glass strong radius={radius.xl} contentStyle={styles.panel}>
              <Txt tone="faint" numberOfLines={2} style={styles.preview}>
                {preview}
              </Txt>
              <View style={styles.reactions}>
                {REACTION_SET.map((emoji) => {
                  const mine = reactedWith(message, emoji);
                  return (
                    <Pressable
                      key={emoji}
                      testID="sheet-reaction"
                      accessibilityRole="button"
                      accessibilityLabel={emoji}
                      accessibilityState={{ selected: mine }}
                      onPress={() => {
                        onClose();
                        onReact(message, emoji);
                      }}
                      style={({ pressed }) => [
                        styles.cell,
                        { backgroundColor: mine ? palette.brandSoft : palette.surfaceAlt },
                        mine && { borderColor: palette.brand, borderWidth: 1 },
                        pressed && { transform: [{ scale: PRESSED_CELL_SCALE }] },
                      ]}
                    >
                      <Txt variant="headline">{emoji}</Txt>
                    </Pressable>
                  );
                })}
              </View>
              {sheetActions(message).map((kind) => {
                const row = rows[kind];
                return (
                  <SheetAction
                    key={kind}
                    icon={row.icon}
                    label={row.label}
                    danger={row.danger}
                    onPress={() => {
                      onClose();
                      row.run(message);
                    }}
                  />
                );
              })}
            </Glass>
            <Pressable accessibilityRole="button" accessibilityLabel={text.common.cancel} onPress={onClose} testID="sheet-cancel">
              <Glass strong radius={radius.lg} contentStyle={styles.cancel}>
                <Txt variant="bodyStrong">{text.common.cancel}</Txt>
              </Glass>
            </Pressable>
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  bottom: { paddingHorizontal: spacing.md, gap: spacing.xs },
  panel: { paddingVertical: spacing.sm },
  preview: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xs },
  reactions: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  cell: { width: CELL, height: CELL, borderRadius: CELL / 2, alignItems: 'center', justifyContent: 'center' },
  cancel: { alignItems: 'center', paddingVertical: spacing.md },
});
