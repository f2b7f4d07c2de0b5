import type { IconName } from '../../ui/icon';
import { REACTIONS } from '../../messenger/limits';
import type { Attachment, Message, Reaction, SendRefusal } from '../../messenger/types';
import { refusalMessage } from '../shared/errorMessage';

/** The reactions offered by the actions sheet, in this order. */
export const REACTION_SET = REACTIONS;

export const READ_TICK_COLOR = '#8FE3B8';
export const FAILED_COLOR = '#FFD5DA';

export type StatusMark =
  | { kind: 'tick'; icon: IconName; color: string | null }
  | { kind: 'waiting' }
  | { kind: 'failed' }
  | null;

/** The status mark of a bubble's meta line; null for others' messages. A null colour means the meta colour. */
export function statusMark(message: Pick<Message, 'mine' | 'status'>): StatusMark {
  if (message.status === 'failed') return { kind: 'failed' };
  if (!message.mine) return null;
  if (message.status === 'waiting') return { kind: 'waiting' };
  if (message.status === 'read') return { kind: 'tick', icon: 'checkmark-done', color: READ_TICK_COLOR };
  if (message.status === 'pending') return { kind: 'tick', icon: 'time-outline', color: null };
  return { kind: 'tick', icon: 'checkmark', color: null };
}

export const PHOTO_MAX_WIDTH = 260;
export const PHOTO_WINDOW_SHARE = 0.62;
export const PHOTO_DEFAULT_RATIO = 0.75;
export const PHOTO_MIN_RATIO = 0.5;

/** The drawn size of a photo in a bubble. */
export function photoSize(attachment: Pick<Attachment, 'width' | 'height'>, windowWidth: number): { width: number; height: number } {
  const width = Math.min(PHOTO_MAX_WIDTH, windowWidth * PHOTO_WINDOW_SHARE);
  const { width: w, height: h } = attachment;
  const ratio = w && h && w > 0 && h > 0 ? w / h : PHOTO_DEFAULT_RATIO;
  return { width, height: width / Math.max(ratio, PHOTO_MIN_RATIO) };
}

/** What a reaction chip reads: the emoji alone for one, with the count beside it for more. */
export function chipText(reaction: Reaction): { emoji: string; count: string | null } {
  return { emoji: reaction.emoji, count: reaction.count > 1 ? String(reaction.count) : null };
}

export type LongPressOutcome = 'retry' | 'actions' | 'none';

/**
 * A long press retries a failed message, or sends a waiting one now; it ignores one being sent
 * and opens the sheet otherwise.
 */
export function longPressOutcome(message: Pick<Message, 'status'>): LongPressOutcome {
  if (message.status === 'failed' || message.status === 'waiting') return 'retry';
  if (message.status === 'pending') return 'none';
  return 'actions';
}

export type SheetActionKind = 'reply' | 'copy' | 'edit' | 'delete';

/** The actions the sheet offers for a message, in their order. */
export function sheetActions(message: Pick<Message, 'mine' | 'body'>): SheetActionKind[] {
  const hasBody = message.body.trim() !== '';
  const actions: SheetActionKind[] = ['reply'];
  if (hasBody) actions.push('copy');
  if (message.mine && hasBody) actions.push('edit');
  if (message.mine) actions.push('delete');
  return actions;
}

/** Whether the user's own reaction with that emoji is on the message. */
export function reactedWith(message: Pick<Message, 'reactions'>, emoji: string): boolean {
  return (message.reactions ?? []).some((r) => r.emoji === emoji && r.mine);
}

/** The catalogue texts a refused message's reason is told in. */
export type RefusalCopy = {
  tooLong: string;
  notAllowed: string;
  fileTooLarge: string;
  fileType: string;
  other: string;
};

/** Why the server refused a message, in the user's words. */
export function refusalLine(refusal: SendRefusal | undefined, copy: RefusalCopy): string | null {
  if (!refusal) return null;
  // Kept reasons are plain records: without a code they still read as the server's, not the app's.
  const error = { code: '', ...refusal };
  return refusalMessage(error, copy.other, {
    length: copy.tooLong,
    forbidden: copy.notAllowed,
    personBlocked: copy.notAllowed,
    fileTooLarge: copy.fileTooLarge,
    fileType: copy.fileType,
  });
}
