import type { TablesInsert } from '../../backend/database.types';
import { logFailure } from '../../core/log';
import { MESSAGE_PAGE_SIZE, type Message, type MessageCursor } from '../types';
import { ATTACHMENTS_BUCKET, signAttachments } from './attachments';
import { firstOf, nowIso, raise, type RemoteContext } from './context';
import {
  FULL_MESSAGE_SELECT,
  groupReactions,
  MESSAGE_COLUMNS,
  PLAIN_MESSAGE_SELECT,
  toMessage,
  type MessageRow,
} from './messageRows';

const UNIQUE_VIOLATION = '23505';

export function ownOf(ctx: RemoteContext) {
  return { ownId: ctx.ownId, displayName: ctx.profile.displayName, avatarColor: ctx.profile.avatarColor };
}

type Narrow<Q> = (query: Q) => Q;

function liveMessages(ctx: RemoteContext, conversationId: string, select: string) {
  return ctx.client
    .from('messages')
    .select(select)
    .eq('conversation_id', conversationId)
    .is('deleted_at', null);
}

type LiveQuery = ReturnType<typeof liveMessages>;

/** Rows of the chat narrowed by `narrow`; the embeds fall back once to the plain select. */
async function fetchRows(
  ctx: RemoteContext,
  conversationId: string,
  narrow: Narrow<LiveQuery>,
): Promise<MessageRow[]> {
  const run = (select: string) =>
    narrow(liveMessages(ctx, conversationId, select)).overrideTypes<MessageRow[], { merge: false }>();
  let result = await run(FULL_MESSAGE_SELECT);
  if (result.error) result = await run(PLAIN_MESSAGE_SELECT);
  if (result.error) raise(result.error);
  return result.data ?? [];
}

async function toMessages(ctx: RemoteContext, rows: MessageRow[]): Promise<Message[]> {
  const attachments = await signAttachments(ctx, rows);
  const own = ownOf(ctx);
  return rows.map((row) =>
    toMessage(
      row,
      own,
      firstOf(row.profiles),
      attachments.get(row.id),
      groupReactions(row.message_reactions, ctx.ownId),
    ),
  );
}

/** Newest first, in stored order: time, then id for rows written in the same instant. */
const newestFirst: Narrow<LiveQuery> = (q) =>
  q.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(MESSAGE_PAGE_SIZE);

export async function listMessages(ctx: RemoteContext, conversationId: string): Promise<Message[]> {
  const rows = await fetchRows(ctx, conversationId, newestFirst);
  return toMessages(ctx, rows.reverse());
}

/**
 * The page before the cursor by (created_at, id). Two plain filters instead of one `or`:
 * rows of the cursor's own instant with a smaller id, and every row of an earlier instant.
 */
export async function listOlderMessages(
  ctx: RemoteContext,
  conversationId: string,
  before: MessageCursor,
): Promise<Message[]> {
  const [sameInstant, earlier] = await Promise.all([
    fetchRows(ctx, conversationId, (q) => newestFirst(q.eq('created_at', before.createdAt).lt('id', before.id))),
    fetchRows(ctx, conversationId, (q) => newestFirst(q.lt('created_at', before.createdAt))),
  ]);
  const page = [...sameInstant, ...earlier].slice(0, MESSAGE_PAGE_SIZE);
  return toMessages(ctx, page.reverse());
}

export async function getMessages(
  ctx: RemoteContext,
  conversationId: string,
  ids: readonly string[],
): Promise<Message[]> {
  if (ids.length === 0) return [];
  const rows = await fetchRows(ctx, conversationId, (q) => q.in('id', [...ids]));
  return toMessages(ctx, rows);
}

export async function sendMessage(
  ctx: RemoteContext,
  conversationId: string,
  body: string,
  replyToId?: string | null,
  clientKey?: string,
): Promise<Message> {
  const row: TablesInsert<'messages'> = {
    conversation_id: conversationId,
    sender_id: ctx.ownId,
    body,
    reply_to: replyToId ?? null,
  };
  if (clientKey !== undefined) row.client_key = clientKey;
  const { data, error } = await ctx.client
    .from('messages')
    .insert(row)
    .select(MESSAGE_COLUMNS)
    .single();
  if (!error) return toMessage(data, ownOf(ctx));
  // An earlier try stored it and only its answer was lost: that message is the answer.
  if (error.code === UNIQUE_VIOLATION && clientKey !== undefined) {
    const stored = await storedUnderKey(ctx, conversationId, clientKey);
    if (stored) return stored;
  }
  raise(error);
}

/** The user's message stored under the device's key in this conversation, if any. */
async function storedUnderKey(
  ctx: RemoteContext,
  conversationId: string,
  clientKey: string,
): Promise<Message | null> {
  const { data, error } = await ctx.client
    .from('messages')
    .select(MESSAGE_COLUMNS)
    .eq('conversation_id', conversationId)
    .eq('sender_id', ctx.ownId)
    .eq('client_key', clientKey)
    .maybeSingle();
  if (error) raise(error);
  return data ? toMessage(data, ownOf(ctx)) : null;
}

export async function editMessage(ctx: RemoteContext, messageId: string, body: string): Promise<void> {
  const { error } = await ctx.client
    .from('messages')
    .update({ body, edited_at: nowIso() })
    .eq('id', messageId);
  if (error) raise(error);
}

/**
 * Deleting erases the message on the server, attachment row included; its stored file goes through
 * the storage API as its uploader, so the path is read before the row that names it is gone.
 */
export async function deleteMessage(ctx: RemoteContext, messageId: string): Promise<void> {
  const file = await ctx.client
    .from('message_attachments')
    .select('storage_path')
    .eq('message_id', messageId)
    .maybeSingle();
  if (file.error) raise(file.error);
  const { error } = await ctx.client.from('messages').update({ deleted_at: nowIso() }).eq('id', messageId);
  if (error) raise(error);
  if (!file.data) return;
  const removed = await ctx.client.storage.from(ATTACHMENTS_BUCKET).remove([file.data.storage_path]);
  // The message is gone for everyone already; a file left behind is logged, not the deletion undone.
  if (removed.error) logFailure(`deleteMessage ${messageId}: file left in storage`, removed.error);
}

export async function toggleReaction(
  ctx: RemoteContext,
  messageId: string,
  emoji: string,
  add: boolean,
): Promise<void> {
  const table = ctx.client.from('message_reactions');
  if (add) {
    // The table's trigger sets the message's conversation; the user may not write that column.
    const reaction: Omit<TablesInsert<'message_reactions'>, 'conversation_id'> = { message_id: messageId, user_id: ctx.ownId, emoji };
    const { error } = await table.insert(reaction as TablesInsert<'message_reactions'>);
    // Already there: the reaction the user wants exists.
    if (error && error.code !== UNIQUE_VIOLATION) raise(error);
    return;
  }
  const { error } = await table.delete().match({ message_id: messageId, user_id: ctx.ownId, emoji });
  if (error) raise(error);
}

/** Never fails towards the caller: read marks are best effort and the next open marks again. */
export async function markRead(ctx: RemoteContext, conversationId: string): Promise<void> {
  // The client reports failures in the result, a dead network included.
  const { error } = await ctx.client.rpc('mark_conversation_read', { p_conversation_id: conversationId });
  if (error) logFailure(`markRead ${conversationId}`, error);
}
