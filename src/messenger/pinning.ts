// Pinned chats: how many there may be and where they stand in the list.
import type { Conversation } from './types';

/** At most this many chats are pinned at once. */
export const PIN_LIMIT = 5;

/** A pin refused because `PIN_LIMIT` chats are pinned already. */
export class PinLimitError extends Error {
  constructor() {
    super(`at most ${PIN_LIMIT} chats can be pinned`);
    this.name = 'PinLimitError';
  }
}

export function isPinned(c: Conversation): boolean {
  return c.pinned === true;
}

/**
 * Pinned chats first, in the order they were pinned (the earliest first); the others after
 * them in the order given.
 */
export function pinnedFirst(items: readonly Conversation[]): Conversation[] {
  const pinned = items.filter(isPinned);
  const rest = items.filter((c) => !isPinned(c));
  // Array sort is stable, so pins of the same instant keep the order given. Times are compared
  // as the code units they are: a collation would put a time printed without fractions after
  // the same second's later instants, as it orders "+" after ".".
  pinned.sort((a, b) => (pinKey(a) < pinKey(b) ? -1 : pinKey(a) > pinKey(b) ? 1 : 0));
  return [...pinned, ...rest];
}

function pinKey(c: Conversation): string {
  return c.pinnedAt ?? '';
}

/** Whether one more chat, `conversationId`, can be pinned (pinning a pinned chat always can). */
export function canPin(items: readonly Conversation[], conversationId: string): boolean {
  const others = items.filter((c) => isPinned(c) && c.id !== conversationId).length;
  return items.some((c) => c.id === conversationId && isPinned(c)) || others < PIN_LIMIT;
}

/** The list with one chat's pin or mute changed, reordered; what the user sees before the answer. */
export function withMarks(
  items: readonly Conversation[],
  conversationId: string,
  marks: { pinned?: boolean; muted?: boolean; read?: boolean },
  now: string,
): Conversation[] {
  const changed = items.map((c) => {
    if (c.id !== conversationId) return c;
    const next: Conversation = { ...c };
    if (marks.pinned === true && !isPinned(c)) {
      next.pinned = true;
      next.pinnedAt = now;
    } else if (marks.pinned === false) {
      next.pinned = false;
      delete next.pinnedAt;
    }
    if (marks.muted !== undefined) next.muted = marks.muted;
    if (marks.read === true) next.unread = 0;
    return next;
  });
  return marks.pinned === undefined ? changed : listOrder(changed);
}

/** The list with one record put back as it was (a change the backend refused), reordered. */
export function withRecord(items: readonly Conversation[], record: Conversation): Conversation[] {
  return listOrder(items.map((c) => (c.id === record.id ? record : c)));
}

// An unpinned chat goes back among the others by activity, newest first, as the lists send it.
function listOrder(items: Conversation[]): Conversation[] {
  const rest = items
    .filter((c) => !isPinned(c))
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  return [...pinnedFirst(items.filter(isPinned)), ...rest];
}
