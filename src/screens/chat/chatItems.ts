import { dayKey } from '../../core/dayKey';
import type { Message } from '../../messenger/types';

/** Two messages of one sender closer than this belong to one run. */
export const RUN_WINDOW_MS = 300_000;

export type DayItem = { kind: 'day'; id: string; label: string };
export type MessageItem = {
  kind: 'message';
  id: string;
  message: Message;
  /** The message this one answers, when it is loaded or fetched as a quote. */
  parent: Message | null;
  /** Shows the sender's avatar and name. */
  headed: boolean;
  /** Last of a run: shows the bubble's tail. */
  tailed: boolean;
};
/** "New messages": stands above the first message that was unread when the chat opened. */
export type UnreadItem = { kind: 'unread'; id: typeof UNREAD_ITEM_ID };
export type ChatItem = DayItem | UnreadItem | MessageItem;

export const UNREAD_ITEM_ID = 'unread-separator';

const timeOf = (m: Message) => new Date(m.createdAt).getTime();

/** Whether `later` follows `earlier` in one run of the same sender on the same day. */
function joined(earlier: Message, later: Message): boolean {
  if (earlier.senderId !== later.senderId) return false;
  if (dayKey(earlier.createdAt) !== dayKey(later.createdAt)) return false;
  const gap = timeOf(later) - timeOf(earlier);
  return gap < RUN_WINDOW_MS;
}

/**
 * The rows of a conversation, newest first (the list is drawn bottom-up): a day row before
 * the oldest message of every calendar day, and each message with its quote and run marks.
 */
export function buildChatItems(
  messages: readonly Message[],
  isGroup: boolean,
  dayLabel: (timestamp: string) => string,
  quotes: Readonly<Record<string, Message>> = {},
  unreadFrom: string | null = null,
): ChatItem[] {
  const byId = new Map<string, Message>(Object.entries(quotes));
  for (const m of messages) byId.set(m.id, m);
  const items: ChatItem[] = [];
  messages.forEach((message, i) => {
    const previous = i > 0 ? messages[i - 1] : undefined;
    const next = messages[i + 1];
    const key = dayKey(message.createdAt);
    if (!previous || dayKey(previous.createdAt) !== key) {
      items.push({ kind: 'day', id: `day-${key}`, label: dayLabel(message.createdAt) });
    }
    if (message.id === unreadFrom) items.push({ kind: 'unread', id: UNREAD_ITEM_ID });
    const joinedBefore = previous !== undefined && joined(previous, message);
    const joinedAfter = next !== undefined && joined(message, next);
    items.push({
      kind: 'message',
      id: message.id,
      message,
      parent: message.replyToId ? (byId.get(message.replyToId) ?? null) : null,
      headed: isGroup && !message.mine && !joinedBefore,
      tailed: !joinedAfter,
    });
  });
  return items.reverse();
}

/** Where the "new messages" separator stands in the list, or -1. */
export function indexOfUnread(items: readonly ChatItem[]): number {
  return items.findIndex((item) => item.kind === 'unread');
}

/** Where the message stands in the list, or -1 when it is not loaded. */
export function indexOfMessage(items: readonly ChatItem[], messageId: string): number {
  return items.findIndex((item) => item.kind === 'message' && item.id === messageId);
}

/** What a tap on a quote does: scroll to its loaded row, load the history up to it, or nothing. */
export type QuoteJump = { kind: 'scroll'; index: number } | { kind: 'reveal'; id: string } | null;

export function quoteJump(items: readonly ChatItem[], quotes: Readonly<Record<string, unknown>>, target: string | null): QuoteJump {
  if (!target) return null;
  const index = indexOfMessage(items, target);
  if (index >= 0) return { kind: 'scroll', index };
  // A quote fetched from older history can be reached by loading it; any other is gone.
  return target in quotes ? { kind: 'reveal', id: target } : null;
}
