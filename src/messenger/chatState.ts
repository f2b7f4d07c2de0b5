// Pure changes of a chat's message list. Each takes the list as it is now and returns the next
// one, so answers and realtime events can land in any order.
import { DRAFT_PREFIX } from './draftPrefix';
import type { Attachment, Message, MessageUpdate, ReactionEvent, Reaction } from './types';

export { DRAFT_PREFIX };
export const DRAFT_SENDER_ID = 'me';

export function isDraft(message: Message): boolean {
  return message.id.startsWith(DRAFT_PREFIX);
}

/** A stored time as [milliseconds, microseconds within them]: the server keeps microseconds. */
function stamp(iso: string): [number, number] {
  const ms = Date.parse(iso);
  const fraction = /\.(\d+)/.exec(iso)?.[1] ?? '';
  return [Number.isNaN(ms) ? 0 : ms, Number((fraction + '000000').slice(3, 6))];
}

/** Orders two stored times; equal ones compare 0. */
export function compareStored(a: string, b: string): number {
  const [am, au] = stamp(a);
  const [bm, bu] = stamp(b);
  return am - bm || au - bu;
}

/**
 * Puts a stored message where the server keeps it: after the last stored message of its time or
 * earlier. Drafts have no stored time and stay where they are.
 */
export function insertStored(messages: readonly Message[], message: Message): Message[] {
  let at = -1;
  let firstStored = -1;
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (isDraft(m)) continue;
    firstStored = i;
    if (compareStored(m.createdAt, message.createdAt) <= 0) {
      at = i + 1;
      break;
    }
  }
  if (at < 0) at = firstStored >= 0 ? firstStored : messages.length;
  return [...messages.slice(0, at), message, ...messages.slice(at)];
}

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
  return insertStored(next, message);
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

/** A failed edit undone, unless a live update changed the message since. */
export function revertEdit(
  messages: readonly Message[],
  before: Message,
  body: string,
  editedAt: string,
): Message[] {
  return mapMessage(messages, before.id, (m) =>
    m.body === body && m.editedAt === editedAt ? { ...m, body: before.body, editedAt: before.editedAt } : m,
  );
}

/** A message put back in time order after its deletion failed; a copy already there wins. */
export function restoreMessage(messages: readonly Message[], message: Message): Message[] {
  return hasMessage(messages, message.id) ? (messages as Message[]) : insertStored(messages, message);
}

/**
 * What a chat knew when it asked for its messages again, and what happened to it meanwhile:
 * `held` are the stored ids it held when it asked, `touched` the ids that live events or the
 * user's own actions changed (or removed) since.
 */
export type Resync = { held: ReadonlySet<string>; touched: ReadonlySet<string> };

/**
 * Brings the list in line with a fresh load of the newest page (`fetched`, in stored order;
 * `complete` when it reaches back to the start of the history): what the load shows wins, except
 * for messages touched since the question, which stay as they are now. A held message within the
 * page's span that the load no longer has was deleted meanwhile; older pages the chat loaded
 * before, and messages and drafts newer than the question, are kept. Answers the new list and
 * the messages it did not hold before.
 */
export function reconcile(
  current: readonly Message[],
  fetched: readonly Message[],
  sync: Resync,
  complete: boolean,
): { messages: Message[]; added: Message[] } {
  const now = new Map(current.map((m) => [m.id, m]));
  const fetchedIds = new Set(fetched.map((m) => m.id));
  const first = fetched[0]?.createdAt;
  const added: Message[] = [];
  let stored: Message[] = [];
  for (const f of fetched) {
    const mine = now.get(f.id);
    if (sync.touched.has(f.id)) {
      if (mine) stored.push(mine);
      continue;
    }
    if (!mine) added.push(f);
    // A read mark the chat saw is kept: the load knows nothing of it.
    stored.push(mine?.status === 'read' && f.status === 'sent' ? { ...f, status: 'read' } : f);
  }
  for (const m of current) {
    if (isDraft(m) || fetchedIds.has(m.id)) continue;
    const newer = !sync.held.has(m.id) || sync.touched.has(m.id);
    const beforePage = !complete && first !== undefined && compareStored(m.createdAt, first) < 0;
    if (newer || beforePage) stored = insertStored(stored, m);
  }
  return { messages: [...stored, ...current.filter(isDraft)], added };
}


/** The send answered: the draft goes, the stored message joins unless an echo brought it first. */
export function settleDraft(
  messages: readonly Message[],
  draftId: string,
  stored: Message,
): Message[] {
  const without = messages.filter((m) => m.id !== draftId);
  return hasMessage(without, stored.id) ? without : insertStored(without, stored);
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

/**
 * The list with the outbox's drafts of this chat in place: each known draft takes its new state,
 * drafts the outbox no longer holds go (sent or dropped), new ones join at the end.
 */
export function withDrafts(messages: readonly Message[], drafts: readonly Message[]): Message[] {
  const byId = new Map(drafts.map((d) => [d.id, d]));
  let changed = false;
  const next: Message[] = [];
  for (const m of messages) {
    if (!isDraft(m)) {
      next.push(m);
      continue;
    }
    const fresh = byId.get(m.id);
    byId.delete(m.id);
    if (!fresh) {
      changed = true;
      continue;
    }
    if (!sameDraft(m, fresh)) changed = true;
    next.push(sameDraft(m, fresh) ? m : fresh);
  }
  for (const d of byId.values()) {
    next.push(d);
    changed = true;
  }
  return changed ? next : (messages as Message[]);
}

function sameDraft(a: Message, b: Message): boolean {
  return (
    a.status === b.status &&
    a.body === b.body &&
    a.attachment?.url === b.attachment?.url &&
    a.refusal?.code === b.refusal?.code &&
    a.refusal?.statusCode === b.refusal?.statusCode
  );
}
