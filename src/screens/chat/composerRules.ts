import { isBlank } from '../../core/blank';
import type { IconName } from '../../ui/icon';
import { MESSAGE_BODY_MAX } from '../../messenger/limits';
import type { Message } from '../../messenger/types';

/** The composer's counter shows once this few characters are left. */
export const COUNTER_SHOWN_WITHIN = 200;

/** "used/limit" once the text nears the message limit, else null; counted as the field counts. */
export function composerCounter(text: string): string | null {
  return text.length >= MESSAGE_BODY_MAX - COUNTER_SHOWN_WITHIN ? `${text.length}/${MESSAGE_BODY_MAX}` : null;
}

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

export type Submission = { kind: 'edit'; id: string; body: string } | { kind: 'send'; body: string };

/** What submitting the composer's text does: nothing for a blank text, else saves the edit or sends. */
export function submission(text: string, editing: Message | null): Submission | null {
  const body = text.trim();
  if (isBlank(body)) return null;
  return editing ? { kind: 'edit', id: editing.id, body } : { kind: 'send', body };
}
