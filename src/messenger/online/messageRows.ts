/*
 * Holds the row shapes and column lists used to read messages, and turns such rows into the app's
 * messages. List reads select the embeds, resolve sender, attachment and reactions first, and pass
 * them as separate arguments; a live insert or a just-sent message passes fewer. The conversion
 * never looks at the embeds on the row itself, so a caller that skips this step gets a message
 * without them. Nothing here keeps state or calls the backend.
 */
import type { Tables } from '../../backend/database.types';
import type { Attachment, Message, Reaction } from '../types';
import type { AttachmentRow } from './attachments';

export type SenderRow = Pick<Tables<'profiles'>, 'display_name' | 'avatar_color'>;
export type ReactionRow = Pick<Tables<'message_reactions'>, 'emoji' | 'user_id'>;

/** A message as MESSAGE_COLUMNS selects it, with what the fuller selects embed. */
export type MessageRow = Pick<
  Tables<'messages'>,
  'id' | 'body' | 'sender_id' | 'created_at' | 'message_type' | 'reply_to' | 'edited_at'
> & {
  /**
   * Optional because the narrower selects and live inserts carry no embeds.
   */
  profiles?: SenderRow | SenderRow[] | null;
  message_attachments?: AttachmentRow | AttachmentRow[] | null;
  message_reactions?: ReactionRow[] | null;
};

/**
 * Enough for the user's own stored messages: their name and colour come from the profile, not from
 * an embed.
 */
export const MESSAGE_COLUMNS = 'id, body, sender_id, created_at, message_type, reply_to, edited_at';
export const FULL_MESSAGE_SELECT =
  'id, body, sender_id, created_at, message_type, reply_to, edited_at, profiles:sender_id(display_name, avatar_color), message_attachments(storage_path, mime_type, width, height, duration_ms), message_reactions(emoji, user_id)';
/** For servers that cannot embed attachments and reactions. */
export const PLAIN_MESSAGE_SELECT =
  'id, body, sender_id, created_at, message_type, reply_to, edited_at, profiles:sender_id(display_name, avatar_color)';

type Own = { ownId: string; displayName: string; avatarColor: string };

export function toMessage(
  row: MessageRow,
  own: Own,
  sender?: SenderRow,
  attachment?: Attachment,
  reactions?: Reaction[],
): Message {
  // A row without a sender never matches, so it counts as someone else's, with an empty sender id.
  const mine = row.sender_id === own.ownId;
  const message: Message = {
    id: row.id,
    body: row.body ?? '',
    senderId: row.sender_id ?? '',
    createdAt: row.created_at,
    mine,
    system: row.message_type === 'system',
    replyToId: row.reply_to ?? null,
    editedAt: row.edited_at ?? null,
  };
  // For own messages the `sender` argument is ignored, and the row's existence on the server is
  // what makes the status 'sent'.
  if (mine) {
    message.senderName = own.displayName;
    message.senderColor = own.avatarColor;
    message.status = 'sent';
  } else if (sender) {
    // A null name or colour leaves the field absent instead of setting it to null.
    if (sender.display_name != null) message.senderName = sender.display_name;
    if (sender.avatar_color != null) message.senderColor = sender.avatar_color;
  }
  if (attachment) message.attachment = attachment;
  if (reactions) message.reactions = reactions;
  return message;
}

/** One entry per emoji in first-seen order; undefined when there are none, never an empty list. */
export function groupReactions(
  rows: readonly ReactionRow[] | null | undefined,
  ownId: string,
): Reaction[] | undefined {
  if (!rows || rows.length === 0) return undefined;
  const byEmoji = new Map<string, Reaction>();
  for (const row of rows) {
    // The map keeps insertion order and entries are updated in place. With ownId 'me', rows 👍 by
    // 'a', 🔥 by 'b', 👍 by 'me' give 👍 with count 2 and mine true, then 🔥 with count 1 and mine
    // false.
    const entry = byEmoji.get(row.emoji);
    if (entry) {
      entry.count += 1;
      entry.mine = entry.mine || row.user_id === ownId;
    } else {
      byEmoji.set(row.emoji, { emoji: row.emoji, count: 1, mine: row.user_id === ownId });
    }
  }
  return [...byEmoji.values()];
}
