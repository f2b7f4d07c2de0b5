// Pure changes of a chat's message list. Each takes the list as it is now and returns the next
// one, so answers and realtime events can land in any order.
import type { Attachment, Message, MessageUpdate, ReactionEvent, Reaction } from './types';

export const DRAFT_PREFIX = 'draft-';
export const DRAFT_SENDER_ID = 'me';

export function hasMessage(messages: readonly Message[], id: string): boolean {
  return messages.some((m) => m.id === id);
}

export function isOwn(message: Message, userId: string | null): boolean {
  return message.mine || (userId !== null && message.senderId === userId);
}

export function makeDraft(
  nowMs: number,
  body: string,
  replyToId: string | null,
  attachment?: Attachment,
): Message {
  const draft: Message = {
    id: `${DRAFT_PREFIX}${nowMs}`,
    body,
    senderId: DRAFT_SENDER_ID,
    createdAt: new Date(nowMs).toISOString(),
    mine: true,
    status: 'pending',
    replyToId,
    editedAt: null,
  };
  if (attachment) draft.attachment = attachment;
  return draft;
}

/** A millisecond stamp for a new draft id that no message of the list holds yet. */
export function freshDraftStamp(messages: readonly Message[], nowMs: number): number {
  let stamp = nowMs;
  while (hasMessage(messages, `${DRAFT_PREFIX}${stamp}`)) stamp += 1;
  return stamp;
}

export type IncomingContext = { userId: string | null; isDialog: boolean };

/**
 * A new message from the live feed. A known id changes nothing (the send's answer or an earlier
 * echo already put it there). In a dialog the peer writing means they read the user's messages.
 */
export function applyIncoming(
  messages: readonly Message[],
  message: Message,
  ctx: IncomingContext,
): Message[] {
  if (hasMessage(messages, message.id)) return messages as Message[];
  let next = messages as Message[];
  if (!isOwn(message, ctx.userId) && ctx.isDialog) next = markOwnRead(next);
  return [...next, message];
}

/**
 * Someone's message arrived, so they are no longer typing it. Typing lists carry first names;
 * a sender without a name leaves the list alone.
 */
export function withoutTypist(typing: readonly string[], senderName: string | undefined): string[] {
  const name = (senderName ?? '').trim().split(' ')[0];
  if (!name || !typing.includes(name)) return typing as string[];
  return typing.filter((n) => n !== name);
}

/** Own messages at "sent" become "read"; drafts keep their status. */
export function markOwnRead(messages: readonly Message[]): Message[] {
  if (!messages.some((m) => m.mine && m.status === 'sent')) return messages as Message[];
  return messages.map((m) => (m.mine && m.status === 'sent' ? { ...m, status: 'read' } : m));
}

export function applyUpdate(messages: readonly Message[], update: MessageUpdate): Message[] {
  if (update.deleted) return removeMessage(messages, update.id);
  return mapMessage(messages, update.id, (m) => ({
    ...m,
    body: update.body,
    editedAt: update.editedAt,
  }));
}

export function removeMessage(messages: readonly Message[], id: string): Message[] {
  if (!hasMessage(messages, id)) return messages as Message[];
  return messages.filter((m) => m.id !== id);
}

export function editLocally(
  messages: readonly Message[],
  id: string,
  body: string,
  editedAt: string,
): Message[] {
  return mapMessage(messages, id, (m) => ({ ...m, body, editedAt }));
}

/**
 * The first load answered. Whatever arrived meanwhile — drafts being sent, live messages the
 * load's snapshot predates — stays after the loaded list instead of vanishing with it.
 */
export function mergeLoaded(current: readonly Message[], loaded: readonly Message[]): Message[] {
  const extra = current.filter((m) => !hasMessage(loaded, m.id));
  return extra.length === 0 ? [...loaded] : [...loaded, ...extra];
}

/** The send answered: the draft goes, the stored message joins unless an echo brought it first. */
export function settleDraft(
  messages: readonly Message[],
  draftId: string,
  stored: Message,
): Message[] {
  const without = messages.filter((m) => m.id !== draftId);
  return hasMessage(without, stored.id) ? without : [...without, stored];
}

export function failDraft(messages: readonly Message[], draftId: string): Message[] {
  return mapMessage(messages, draftId, (m) => ({ ...m, status: 'failed' }));
}

function mapMessage(
  messages: readonly Message[],
  id: string,
  change: (m: Message) => Message,
): Message[] {
  if (!hasMessage(messages, id)) return messages as Message[];
  return messages.map((m) => (m.id === id ? change(m) : m));
}

function withReactions(message: Message, reactions: Reaction[]): Message {
  const { reactions: _old, ...rest } = message;
  return reactions.length > 0 ? { ...rest, reactions } : rest;
}

/** Count one more or one less of an emoji; `mine` is set or cleared only when given. */
function countReaction(
  reactions: readonly Reaction[],
  emoji: string,
  added: boolean,
  mine?: boolean,
): Reaction[] {
  const index = reactions.findIndex((r) => r.emoji === emoji);
  if (added) {
    if (index < 0) return [...reactions, { emoji, count: 1, mine: mine ?? false }];
    return reactions.map((r, i) =>
      i === index ? { ...r, count: r.count + 1, mine: mine ?? r.mine } : r,
    );
  }
  if (index < 0) return [...reactions];
  return reactions
    .map((r, i) => (i === index ? { ...r, count: r.count - 1, mine: mine ?? r.mine } : r))
    .filter((r) => r.count > 0);
}

/** Someone else's reaction from the live feed; the user's own are already applied locally. */
export function applyReactionEvent(
  messages: readonly Message[],
  event: ReactionEvent,
  userId: string | null,
): Message[] {
  if (userId !== null && event.userId === userId) return messages as Message[];
  return mapMessage(messages, event.messageId, (m) =>
    withReactions(m, countReaction(m.reactions ?? [], event.emoji, event.added)),
  );
}

/** Whether toggling this emoji on the message puts the user's reaction (rather than taking it back). */
export function togglingAdds(message: Message, emoji: string): boolean {
  return !(message.reactions ?? []).some((r) => r.emoji === emoji && r.mine);
}

/** The user's own reaction put or taken back. */
export function applyOwnReaction(
  messages: readonly Message[],
  id: string,
  emoji: string,
  adding: boolean,
): Message[] {
  return mapMessage(messages, id, (m) =>
    withReactions(m, countReaction(m.reactions ?? [], emoji, adding, adding)),
  );
}
