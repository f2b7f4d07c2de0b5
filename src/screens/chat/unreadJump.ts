// Where a chat with unread messages opens, and what arrived while the user read further up.
import type { Message } from '../../messenger/types';

/** Scrolled this far (px) from the newest message, the user is reading history. */
export const AWAY_FROM_NEWEST_PX = 160;

export type UnreadStart =
  | { kind: 'found'; id: string }
  /** The first unread message is older than the loaded pages. */
  | { kind: 'more' }
  | { kind: 'none' };

const fromOthers = (m: Message) => !m.mine;

/**
 * The first unread message, given how many of the newest messages from others are unread.
 * When the history ends before that many, the oldest message from others stands in.
 */
export function firstUnread(messages: readonly Message[], unread: number, hasOlder: boolean): UnreadStart {
  if (unread <= 0) return { kind: 'none' };
  let counted = 0;
  let oldest: string | null = null;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (!fromOthers(messages[i])) continue;
    counted += 1;
    oldest = messages[i].id;
    if (counted === unread) return { kind: 'found', id: oldest };
  }
  if (hasOlder) return { kind: 'more' };
  return oldest === null ? { kind: 'none' } : { kind: 'found', id: oldest };
}

/** The newest message when the user scrolled away from it. */
export type NewestMark = { id: string; createdAt: string };

export function newestMark(messages: readonly Message[]): NewestMark | null {
  const last = messages[messages.length - 1];
  return last ? { id: last.id, createdAt: last.createdAt } : null;
}

/** Messages from others that came in after the mark (found by id, else by time). */
export function unseenSince(messages: readonly Message[], mark: NewestMark | null): number {
  if (!mark) return 0;
  const at = messages.findIndex((m) => m.id === mark.id);
  const later = at >= 0 ? messages.slice(at + 1) : messages.filter((m) => m.createdAt > mark.createdAt);
  return later.filter(fromOthers).length;
}
