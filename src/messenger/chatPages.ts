// Pure changes for a chat whose history arrives in pages, newest first.
import { DRAFT_PREFIX, hasMessage } from './chatState';
import type { Message, MessageCursor, MessageUpdate } from './types';

/** The oldest message the server stored (drafts are not in its history). */
export function oldestStored(messages: readonly Message[]): MessageCursor | null {
  const first = messages.find((m) => !m.id.startsWith(DRAFT_PREFIX));
  return first ? { id: first.id, createdAt: first.createdAt } : null;
}

/** An older page goes in front; a message already in the list is not doubled. */
export function prependOlder(messages: readonly Message[], older: readonly Message[]): Message[] {
  const fresh = older.filter((m) => !hasMessage(messages, m.id));
  return fresh.length === 0 ? (messages as Message[]) : [...fresh, ...messages];
}

/** Ids quoted by `page` that neither the list nor the known quotes hold. */
export function missingQuotes(
  messages: readonly Message[],
  quotes: Readonly<Record<string, Message>>,
  page: readonly Message[],
): string[] {
  const wanted = new Set<string>();
  for (const m of page) {
    const id = m.replyToId;
    if (id && !(id in quotes) && !hasMessage(messages, id)) wanted.add(id);
  }
  return [...wanted];
}

export function withQuotes(
  quotes: Readonly<Record<string, Message>>,
  found: readonly Message[],
): Record<string, Message> {
  const next = { ...quotes };
  for (const m of found) next[m.id] = m;
  return next;
}

/** A live edit or deletion of a quoted message that is not in the loaded window. */
export function updateQuote(
  quotes: Readonly<Record<string, Message>>,
  update: MessageUpdate,
): Readonly<Record<string, Message>> {
  const quoted = quotes[update.id];
  if (!quoted) return quotes;
  const next = { ...quotes };
  if (update.deleted) delete next[update.id];
  else next[update.id] = { ...quoted, body: update.body, editedAt: update.editedAt };
  return next;
}
