// Messages waiting on the device to be sent: what is kept of them, how long to wait before the
// next try, and which failures are worth another try.
import { isNetworkFailure } from '../screens/shared/errorMessage';
import { isOutOfSpace } from './outOfSpace';
import { DRAFT_PREFIX } from './draftPrefix';
import type { Attachment, Message, SendRefusal } from './types';

export type OutboxKind = 'text' | 'photo' | 'voice';

/** The file of a photo or voice note, on the device's media shelf while it waits. */
export type OutboxMedia = {
  /** The shelf's address of the kept file. */
  url: string;
  mime: string;
  width?: number;
  height?: number;
  durationMs?: number;
};

export type OutboxEntry = {
  /** The sending device's key, a UUID: the server stores one message per key. */
  key: string;
  /** The draft's id in the chat. */
  id: string;
  conversationId: string;
  kind: OutboxKind;
  body: string;
  replyToId: string | null;
  createdAt: string;
  media?: OutboxMedia;
  /** `waiting` goes out by itself; `failed` was refused and waits for the user. */
  state: 'waiting' | 'failed';
  /** Tries that failed for want of a connection since the last success or manual retry. */
  attempts: number;
  refusal?: SendRefusal;
};

export const BACKOFF_BASE_MS = 2000;
export const BACKOFF_MAX_MS = 60000;

/**
 * The wait before the next try after `attempts` tries failed for want of a connection: doubling
 * from two seconds up to a minute, spread by a fifth either way so devices do not retry together.
 */
export function backoffMs(attempts: number, random: () => number = Math.random): number {
  const plain = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(plain * (0.8 + 0.4 * random()));
}

/** PostgreSQL classes of a server that could not answer now (connection, resources, shutdown). */
const TRANSIENT_SQLSTATE = /^(08|53|57)/;
/** HTTP answers that say "later", not "no". */
const TRANSIENT_STATUS = new Set([0, 408, 425, 429, 500, 502, 503, 504]);

function fieldOf(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/**
 * Whether another try may succeed: the request never got an answer, or the server could not
 * serve it now. A refusal (blocked, too long, not a member) stays refused however often it is
 * sent; so does a full device, until the user frees room.
 */
export function isTransientFailure(error: unknown): boolean {
  if (isOutOfSpace(error)) return false;
  if (isNetworkFailure(error)) return true;
  const code = fieldOf(error, 'code');
  if (typeof code === 'string' && TRANSIENT_SQLSTATE.test(code)) return true;
  const status = Number(fieldOf(error, 'statusCode') ?? fieldOf(error, 'status'));
  return TRANSIENT_STATUS.has(status);
}

/** What the chat shows of a refusal, in fields that survive being kept on the device. */
export function refusalOf(error: unknown): SendRefusal {
  const refusal: SendRefusal = {};
  const code = fieldOf(error, 'code');
  const statusCode = fieldOf(error, 'statusCode');
  const message = fieldOf(error, 'message');
  if (typeof code === 'string' && code !== '') refusal.code = code;
  if (typeof statusCode === 'string' || typeof statusCode === 'number') refusal.statusCode = String(statusCode);
  if (typeof message === 'string' && message !== '') refusal.message = message;
  return refusal;
}

/** The entry that goes next: the oldest one waiting (entries are kept in the order written). */
export function nextToSend(entries: readonly OutboxEntry[], busy: ReadonlySet<string>): OutboxEntry | null {
  return entries.find((e) => e.state === 'waiting' && !busy.has(e.key)) ?? null;
}

function attachmentOf(entry: OutboxEntry): Attachment | undefined {
  const media = entry.media;
  if (!media) return undefined;
  const attachment: Attachment = { kind: entry.kind === 'voice' ? 'audio' : 'image', url: media.url, mime: media.mime };
  if (media.width !== undefined) attachment.width = media.width;
  if (media.height !== undefined) attachment.height = media.height;
  if (media.durationMs !== undefined) attachment.durationMs = media.durationMs;
  return attachment;
}

/**
 * The draft bubble of an entry: `pending` while a first try is under way, `waiting` once a try
 * failed for want of a connection, `failed` with the reason once the server refused it.
 */
export function draftOf(entry: OutboxEntry, sending: boolean): Message {
  const status = entry.state === 'failed' ? 'failed' : sending && entry.attempts === 0 ? 'pending' : 'waiting';
  const draft: Message = {
    id: entry.id,
    body: entry.body,
    senderId: 'me',
    createdAt: entry.createdAt,
    mine: true,
    status,
    replyToId: entry.replyToId,
    editedAt: null,
  };
  const attachment = attachmentOf(entry);
  if (attachment) draft.attachment = attachment;
  if (entry.state === 'failed' && entry.refusal) draft.refusal = entry.refusal;
  return draft;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function parseMedia(v: unknown): OutboxMedia | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.url) || !isText(r.mime)) return null;
  const media: OutboxMedia = { url: r.url, mime: r.mime };
  if (isCount(r.width)) media.width = r.width;
  if (isCount(r.height)) media.height = r.height;
  if (isCount(r.durationMs)) media.durationMs = r.durationMs;
  return media;
}

function parseRefusal(v: unknown): SendRefusal | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const refusal: SendRefusal = {};
  if (isText(r.code)) refusal.code = r.code;
  if (isText(r.statusCode)) refusal.statusCode = r.statusCode;
  if (isText(r.message)) refusal.message = r.message;
  return refusal;
}

function parseEntry(v: unknown): OutboxEntry | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const kind = r.kind;
  if (kind !== 'text' && kind !== 'photo' && kind !== 'voice') return null;
  if (!isText(r.key) || !isText(r.id) || !r.id.startsWith(DRAFT_PREFIX)) return null;
  if (!isText(r.conversationId) || !isText(r.body) || !isText(r.createdAt)) return null;
  if (r.replyToId !== null && !isText(r.replyToId)) return null;
  const media = kind === 'text' ? null : parseMedia(r.media);
  if (kind !== 'text' && !media) return null;
  const entry: OutboxEntry = {
    key: r.key,
    id: r.id,
    conversationId: r.conversationId,
    kind,
    body: r.body,
    replyToId: r.replyToId,
    createdAt: r.createdAt,
    state: r.state === 'failed' ? 'failed' : 'waiting',
    attempts: isCount(r.attempts) ? r.attempts : 0,
  };
  if (media) entry.media = media;
  const refusal = parseRefusal(r.refusal);
  if (entry.state === 'failed' && refusal) entry.refusal = refusal;
  return entry;
}

/** The kept outbox; damaged entries are left out, the rest kept in their order. */
export function parseOutbox(raw: unknown): OutboxEntry[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const entries: OutboxEntry[] = [];
  for (const value of raw) {
    const entry = parseEntry(value);
    if (!entry || seen.has(entry.key)) continue;
    seen.add(entry.key);
    entries.push(entry);
  }
  return entries;
}

/**
 * A fresh key for a message. Uniqueness per sender is all it needs, so where the platform has
 * no crypto source (some phone runtimes) random numbers make the same UUID shape.
 */
export function newClientKey(): string {
  const source = (globalThis as { crypto?: Crypto }).crypto;
  if (source && typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (source && typeof source.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
