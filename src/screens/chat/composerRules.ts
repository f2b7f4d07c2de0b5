import type { IconName } from '../../ui/icon';
import type { Message } from '../../messenger/types';

export type ContextBar = { title: string; body: string; icon: IconName };

/** The bar above the composer while a reply or an edit is being written, or null. */
export function contextBar(
  editTarget: Message | null,
  replyTarget: Message | null,
  texts: { editingTitle: string; fallbackTitle: string },
  conversationTitle: string | undefined,
): ContextBar | null {
  if (editTarget) return { title: texts.editingTitle, body: editTarget.body, icon: 'create-outline' };
  if (!replyTarget) return null;
  return {
    title: replyTarget.senderName || conversationTitle || texts.fallbackTitle,
    body: replyTarget.body,
    icon: 'arrow-undo-outline',
  };
}

/** The voice note that plays after tapping one: tapping the playing note stops it. */
export function nextActiveVoice(active: string | null, tapped: string): string | null {
  return active === tapped ? null : tapped;
}

/** The names of those typing as the status line shows them. */
export function typingNames(names: readonly string[]): string {
  return names.join(', ');
}
