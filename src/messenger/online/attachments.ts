import type { Tables } from '../../backend/database.types';
import type { Attachment, AttachmentKind, Message } from '../types';
import { firstOf, nowIso, raise, type RemoteContext } from './context';
import { logFailure } from '../../core/log';

export const ATTACHMENTS_BUCKET = 'attachments';
/** Signed links live a week, so a loaded chat keeps its media that long. */
export const SIGNED_LINK_SECONDS = 604800;
const RANDOM_TAG_LENGTH = 8;

export const ATTACHMENT_COLUMNS = 'storage_path, mime_type, width, height, duration_ms';

export type AttachmentRow = Pick<
  Tables<'message_attachments'>,
  'storage_path' | 'mime_type' | 'width' | 'height' | 'duration_ms'
>;

export function photoExtension(mime: string): string {
  if (mime === 'image/png') return 'png';
  if (mime === 'image/webp') return 'webp';
  return 'jpg';
}

export function voiceExtension(mime: string): string {
  return mime.includes('3gpp') ? '3gp' : 'm4a';
}

/** Stored media: audio by its MIME type, everything else shown as a picture. */
export function kindOfMime(mime: string): AttachmentKind {
  return mime.startsWith('audio/') ? 'audio' : 'image';
}

export function randomTag(random: () => number = Math.random): string {
  return random().toString(36).replace(/^0\./, '').slice(0, RANDOM_TAG_LENGTH);
}

/** A fresh object path inside the conversation's folder; never reused, so nothing is overwritten. */
export function attachmentPath(
  conversationId: string,
  extension: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  return `${conversationId}/${now}-${randomTag(random)}.${extension}`;
}

/**
 * The object path of a keyed send: the same on every try, so a try repeated after a lost answer
 * finds the file the first one stored instead of leaving a second copy behind.
 */
export function keyedAttachmentPath(conversationId: string, clientKey: string, extension: string): string {
  return `${conversationId}/${clientKey}.${extension}`;
}

/** The storage API's answer to an upload onto a name that already holds a file. */
export function isDuplicateUpload(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  // The body's code comes as text; newer storage services answer with the HTTP status 409 too.
  const { statusCode, status } = error as { statusCode?: unknown; status?: unknown };
  return String(statusCode) === '409' || status === 409;
}

export function toAttachment(row: AttachmentRow, url: string): Attachment {
  const attachment: Attachment = { kind: kindOfMime(row.mime_type), url, mime: row.mime_type };
  if (row.width != null) attachment.width = row.width;
  if (row.height != null) attachment.height = row.height;
  if (row.duration_ms != null) attachment.durationMs = row.duration_ms;
  return attachment;
}

type RowWithAttachment = {
  id: string;
  message_attachments?: AttachmentRow | AttachmentRow[] | null;
};

/** Signs every attachment of a page of messages in one request; failures leave them out. */
export async function signAttachments(
  ctx: RemoteContext,
  rows: readonly RowWithAttachment[],
): Promise<Map<string, Attachment>> {
  const byMessage = new Map<string, AttachmentRow>();
  for (const row of rows) {
    const attachment = firstOf(row.message_attachments);
    if (attachment?.storage_path) byMessage.set(row.id, attachment);
  }
  const result = new Map<string, Attachment>();
  if (byMessage.size === 0) return result;
  const paths = [...new Set([...byMessage.values()].map((a) => a.storage_path))];
  const { data, error } = await ctx.client.storage
    .from(ATTACHMENTS_BUCKET)
    .createSignedUrls(paths, SIGNED_LINK_SECONDS);
  if (error || !data) return result;
  const links = new Map<string, string>();
  for (const entry of data) {
    if (entry.path && entry.signedUrl) links.set(entry.path, entry.signedUrl);
  }
  for (const [messageId, attachment] of byMessage) {
    const link = links.get(attachment.storage_path);
    if (link) result.set(messageId, toAttachment(attachment, link));
  }
  return result;
}

async function signOne(ctx: RemoteContext, path: string): Promise<string | null> {
  const { data, error } = await ctx.client.storage
    .from(ATTACHMENTS_BUCKET)
    .createSignedUrl(path, SIGNED_LINK_SECONDS);
  if (error || !data?.signedUrl) return null;
  return data.signedUrl;
}

/** The attachment of one message that arrived live; none when it cannot be found or signed. */
export async function loadAttachment(
  ctx: RemoteContext,
  messageId: string,
): Promise<Attachment | undefined> {
  const { data, error } = await ctx.client
    .from('message_attachments')
    .select(ATTACHMENT_COLUMNS)
    .eq('message_id', messageId)
    .maybeSingle();
  if (error || !data) return undefined;
  const link = await signOne(ctx, data.storage_path);
  return link ? toAttachment(data, link) : undefined;
}

export type UploadInput = {
  conversationId: string;
  bytes: Uint8Array;
  extension: string;
  mime: string;
  kind: AttachmentKind;
  localUri: string;
  width?: number;
  height?: number;
  durationMs?: number;
  replyToId?: string | null;
  clientKey?: string;
};

/** Stores the file, then the message for it; a message that cannot be made takes its file back. */
export async function uploadAttachment(ctx: RemoteContext, input: UploadInput): Promise<Message> {
  const bucket = ctx.client.storage.from(ATTACHMENTS_BUCKET);
  const path =
    input.clientKey === undefined
      ? attachmentPath(input.conversationId, input.extension)
      : keyedAttachmentPath(input.conversationId, input.clientKey, input.extension);
  const uploaded = await bucket.upload(path, input.bytes, { contentType: input.mime, upsert: false });
  // A keyed file already there is this message's own from an earlier try (the folder's files
  // are written by their uploader only, and the key is this device's).
  if (uploaded.error && !(input.clientKey !== undefined && isDuplicateUpload(uploaded.error))) raise(uploaded.error);

  const sent = await ctx.client.rpc('send_attachment', {
    p_conversation: input.conversationId,
    p_path: path,
    p_mime: input.mime,
    p_size: input.bytes.length,
    p_type: input.kind,
    // Left out, an argument takes its default, null.
    p_width: input.width,
    p_height: input.height,
    p_duration_ms: input.durationMs,
    p_reply_to: input.replyToId ?? undefined,
    p_client_key: input.clientKey,
  });
  if (sent.error) {
    // The RPC's error is what the user must see, not a failed clean-up.
    await bucket.remove([path]).catch((error: unknown) => logFailure(`attachment clean-up ${path}`, error));
    raise(sent.error);
  }

  const link = await signOne(ctx, path);
  const attachment: Attachment = { kind: input.kind, url: link ?? input.localUri, mime: input.mime };
  if (input.width != null) attachment.width = input.width;
  if (input.height != null) attachment.height = input.height;
  if (input.durationMs != null) attachment.durationMs = input.durationMs;
  return {
    id: String(sent.data),
    body: '',
    senderId: ctx.ownId,
    senderName: ctx.profile.displayName,
    senderColor: ctx.profile.avatarColor,
    createdAt: nowIso(),
    mine: true,
    status: 'sent',
    replyToId: input.replyToId ?? null,
    editedAt: null,
    attachment,
  };
}
