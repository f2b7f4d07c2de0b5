import type { Message } from '../types';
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

/** A chat loads at most this many messages, the earliest first. */
export const MESSAGE_PAGE_LIMIT = 300;
const UNIQUE_VIOLATION = '23505';

export function ownOf(ctx: RemoteContext) {
  return { ownId: ctx.ownId, displayName: ctx.profile.displayName, avatarColor: ctx.profile.avatarColor };
}

function pageQuery(ctx: RemoteContext, conversationId: string, select: string) {
  return ctx.client
    .from('messages')
    .select(select)
    .eq('conversation_id', conversationId)
    .is('deleted_at', null)
    .order('created_at', { ascending: true })
    .limit(MESSAGE_PAGE_LIMIT)
    .overrideTypes<MessageRow[], { merge: false }>();
}

export async function listMessages(ctx: RemoteContext, conversationId: string): Promise<Message[]> {
  let result = await pageQuery(ctx, conversationId, FULL_MESSAGE_SELECT);
  if (result.error) result = await pageQuery(ctx, conversationId, PLAIN_MESSAGE_SELECT);
  if (result.error) raise(result.error);
  const rows = result.data ?? [];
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

export async function sendMessage(
  ctx: RemoteContext,
  conversationId: string,
  body: string,
  replyToId?: string | null,
): Promise<Message> {
  const { data, error } = await ctx.client
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: ctx.ownId, body, reply_to: replyToId ?? null })
    .select(MESSAGE_COLUMNS)
    .single<MessageRow>();
  if (error) raise(error);
  return toMessage(data, ownOf(ctx));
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
    .maybeSingle<{ storage_path: string }>();
  if (file.error) raise(file.error);
  const { error } = await ctx.client.from('messages').update({ deleted_at: nowIso() }).eq('id', messageId);
  if (error) raise(error);
  if (!file.data) return;
  const removed = await ctx.client.storage.from(ATTACHMENTS_BUCKET).remove([file.data.storage_path]);
  // The message is gone for everyone already; a file left behind is reported, not the deletion undone.
  if (removed.error) console.warn(`message ${messageId}: its file was not removed: ${removed.error.message}`);
}

export async function toggleReaction(
  ctx: RemoteContext,
  messageId: string,
  emoji: string,
  add: boolean,
): Promise<void> {
  const table = ctx.client.from('message_reactions');
  if (add) {
    const { error } = await table.insert({ message_id: messageId, user_id: ctx.ownId, emoji });
    // Already there: the reaction the user wants exists.
    if (error && error.code !== UNIQUE_VIOLATION) raise(error);
    return;
  }
  const { error } = await table.delete().match({ message_id: messageId, user_id: ctx.ownId, emoji });
  if (error) raise(error);
}

export async function markRead(ctx: RemoteContext, conversationId: string): Promise<void> {
  try {
    await ctx.client.rpc('mark_conversation_read', { p_conversation_id: conversationId });
  } catch {
    // Read marks are best effort; the next open marks again.
  }
}
