// What the user left typed in each chat, kept per account on the device until it is sent.
import { storage } from '../core/storage';
import type { Message } from './types';

const KEY_PREFIX = 'kiv.drafts.';
/** Who owns the drafts while nobody is signed in (the guest profile). */
export const GUEST_OWNER = 'guest';

/** The message a draft answers, as much of it as the bar above the composer shows. */
export type DraftReply = { id: string; senderName?: string; body: string };
export type Draft = { text: string; reply: DraftReply | null };
/** Drafts by conversation id. */
export type Drafts = Readonly<Record<string, Draft>>;

/** Each account's drafts under its own key, so another account on the device never sees them. */
export function draftsKey(userId: string): string {
  return `${KEY_PREFIX}${userId}`;
}

function isDraft(value: unknown): value is Draft {
  if (typeof value !== 'object' || value === null) return false;
  const { text, reply } = value as { text?: unknown; reply?: unknown };
  if (typeof text !== 'string') return false;
  if (reply === null) return true;
  if (typeof reply !== 'object' || reply === undefined) return false;
  const r = reply as { id?: unknown; body?: unknown; senderName?: unknown };
  return (
    typeof r.id === 'string' &&
    typeof r.body === 'string' &&
    (r.senderName === undefined || typeof r.senderName === 'string')
  );
}

/** The kept drafts; entries that are not drafts (damaged storage) are left out, the rest kept. */
export function parseDrafts(raw: unknown): Drafts {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return {};
  const drafts: Record<string, Draft> = {};
  for (const [id, value] of Object.entries(raw)) if (isDraft(value)) drafts[id] = value;
  return drafts;
}

/** Whether a draft holds anything worth keeping: text that is not blank, or a quoted message. */
export function isEmptyDraft(draft: Draft): boolean {
  return draft.text.trim() === '' && draft.reply === null;
}

/** The drafts with one conversation's draft put in, or taken out when it is empty. */
export function withDraft(drafts: Drafts, conversationId: string, draft: Draft): Drafts {
  if (isEmptyDraft(draft)) {
    if (!(conversationId in drafts)) return drafts;
    const next = { ...drafts };
    delete next[conversationId];
    return next;
  }
  const before = drafts[conversationId];
  if (before && before.text === draft.text && before.reply?.id === draft.reply?.id) return drafts;
  return { ...drafts, [conversationId]: draft };
}

/** The quoted message as a draft keeps it: no attachment link, no reactions. */
export function draftReply(message: Message | null): DraftReply | null {
  if (!message) return null;
  return message.senderName === undefined
    ? { id: message.id, body: message.body }
    : { id: message.id, senderName: message.senderName, body: message.body };
}

/**
 * The reply target a kept draft brings back: the loaded message when it is there, else a
 * stand-in carrying what the bar above the composer shows and the id the send needs.
 */
export function replyTarget(reply: DraftReply | null, loaded: readonly Message[]): Message | null {
  if (!reply) return null;
  const found = loaded.find((m) => m.id === reply.id);
  if (found) return found;
  return {
    id: reply.id,
    body: reply.body,
    senderName: reply.senderName,
    senderId: '',
    createdAt: '',
    mine: false,
    replyToId: null,
    editedAt: null,
  };
}

/** The draft as the chats list shows it: on one line, or null when there is no text. */
export function draftPreview(draft: Draft | undefined): string | null {
  if (!draft) return null;
  const line = draft.text.replace(/\s+/g, ' ').trim();
  return line === '' ? null : line;
}

export type DraftStore = {
  get(): Drafts;
  set(conversationId: string, draft: Draft): void;
  subscribe(listener: () => void): () => void;
};

const stores = new Map<string, DraftStore>();

/** One store per account, shared by the chat screens and the chats list. */
export function draftStoreFor(userId: string): DraftStore {
  const known = stores.get(userId);
  if (known) return known;
  const key = draftsKey(userId);
  let drafts = parseDrafts(storage.getJson<unknown>(key, {}));
  const listeners = new Set<() => void>();
  const store: DraftStore = {
    get: () => drafts,
    set(conversationId, draft) {
      const next = withDraft(drafts, conversationId, draft);
      if (next === drafts) return;
      drafts = next;
      if (Object.keys(next).length === 0) storage.remove(key);
      else storage.setJson(key, next);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  stores.set(userId, store);
  return store;
}

/** Drops an account's drafts from the device and from memory (its account was deleted). */
export function forgetDrafts(userId: string): void {
  storage.remove(draftsKey(userId));
  stores.delete(userId);
}
