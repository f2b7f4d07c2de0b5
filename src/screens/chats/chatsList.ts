// What the chats list shows, as plain functions: the filter, the entries and the row texts.
import type { ChatMarks } from '../../messenger/conversationsStore';
import type { Conversation, MessageHit } from '../../messenger/types';

export const LABEL_CHATS_KEY = 'label-chats';
export const LABEL_MESSAGES_KEY = 'label-messages';
const HIT_KEY_PREFIX = 'hit-';

/** A match this near the start shows the body from its beginning. */
export const SNIPPET_HEAD_MAX_POSITION = 40;
export const SNIPPET_HEAD_LENGTH = 120;
/** Characters kept before and from the match when the snippet is cut around it. */
export const SNIPPET_BEFORE = 30;
export const SNIPPET_FROM_MATCH = 90;
export const SNIPPET_ELLIPSIS = '…';

export type ChatsEntry =
  | { kind: 'chat'; key: string; conversation: Conversation }
  | { kind: 'label'; key: typeof LABEL_CHATS_KEY | typeof LABEL_MESSAGES_KEY; title: string }
  | { kind: 'hit'; key: string; hit: MessageHit };

export type SectionTitles = { chats: string; messages: string };

/** The query as the filters compare it. */
export function normaliseQuery(query: string): string {
  return query.trim().toLowerCase();
}

/** Conversations whose title, preview or peer handle contain the query; the order is kept. */
export function filterConversations(items: readonly Conversation[], query: string): Conversation[] {
  const q = normaliseQuery(query);
  if (q === '') return [...items];
  return items.filter((c) => `${c.title} ${c.preview} ${c.peerKivId ?? ''}`.toLowerCase().includes(q));
}

/**
 * The list entries: without a query only the chats; with one, a labelled chats section
 * (when any matched) followed by a labelled messages section (when there are hits).
 */
export function buildEntries(
  kept: readonly Conversation[],
  hits: readonly MessageHit[],
  query: string,
  titles: SectionTitles,
): ChatsEntry[] {
  const chats = kept.map<ChatsEntry>((conversation) => ({ kind: 'chat', key: conversation.id, conversation }));
  if (query.trim() === '') return chats;
  const entries: ChatsEntry[] = [];
  if (chats.length > 0) entries.push({ kind: 'label', key: LABEL_CHATS_KEY, title: titles.chats }, ...chats);
  if (hits.length > 0) {
    entries.push({ kind: 'label', key: LABEL_MESSAGES_KEY, title: titles.messages });
    for (const hit of hits) entries.push({ kind: 'hit', key: `${HIT_KEY_PREFIX}${hit.id}`, hit });
  }
  return entries;
}

/** The part of a found message's body that is shown, placed around the first match. */
export function hitSnippet(body: string, query: string): string {
  const p = body.toLowerCase().indexOf(normaliseQuery(query));
  if (p <= SNIPPET_HEAD_MAX_POSITION) return body.slice(0, SNIPPET_HEAD_LENGTH);
  return SNIPPET_ELLIPSIS + body.slice(p - SNIPPET_BEFORE, p + SNIPPET_FROM_MATCH);
}

export type PreviewTexts = {
  you: string;
  noMessages: string;
  previewPhoto: string;
  previewVideo: string;
  previewVoice: string;
  previewFile: string;
  draft: string;
};

export type PreviewLine = { author: string | null; text: string; draft: boolean };

/**
 * The second line of a chat row: an optional author label and the preview text; a draft
 * left in the chat stands in place of the latest message, under its own label.
 */
export function previewLine(c: Conversation, texts: PreviewTexts, draft: string | null = null): PreviewLine {
  if (draft !== null) return { author: texts.draft, text: draft, draft: true };
  const label = c.previewMine === true && c.kind === 'group' ? texts.you : c.previewAuthor;
  const author = label && c.preview !== '' ? label : null;
  return { author, text: previewText(c, texts), draft: false };
}

function previewText(c: Conversation, texts: PreviewTexts): string {
  switch (c.previewType) {
    case 'image':
      return texts.previewPhoto;
    case 'video':
      return texts.previewVideo;
    case 'audio':
      return texts.previewVoice;
    case 'file':
      return texts.previewFile;
    default:
      return c.preview === '' ? texts.noMessages : c.preview;
  }
}

export type TickGlyph = 'checkmark-done' | 'checkmark';

/** The read tick after the title: only for the user's own text as the latest message. */
export function previewTick(c: Conversation): TickGlyph | null {
  if (c.previewMine !== true || c.preview === '') return null;
  return c.previewRead === true ? 'checkmark-done' : 'checkmark';
}

export type EmptyKind = 'searching' | 'notFound' | 'failed' | 'empty';

/** What stands in place of a list without entries. */
export function emptyKind(query: string, searching: boolean, failed = false): EmptyKind {
  if (query === '') return 'empty';
  if (searching) return 'searching';
  // A failed search found nothing because it never ran: saying "not found" would mislead.
  return failed ? 'failed' : 'notFound';
}

/** The row's title: an empty one (a dialog whose peer is gone) gives the catalogue's fallback. */
export function rowTitle(c: Conversation, untitled: string): string {
  return c.title.trim() === '' ? untitled : c.title;
}

export type ChatAction = 'pin' | 'unpin' | 'mute' | 'unmute' | 'markRead';

/** What a long press on a row offers: pin or unpin, mute or unmute, and mark read when unread. */
export function chatActions(c: Conversation): ChatAction[] {
  const actions: ChatAction[] = [c.pinned === true ? 'unpin' : 'pin', c.muted === true ? 'unmute' : 'mute'];
  if (c.unread > 0) actions.push('markRead');
  return actions;
}

const ACTION_MARKS: Record<ChatAction, ChatMarks> = {
  pin: { pinned: true },
  unpin: { pinned: false },
  mute: { muted: true },
  unmute: { muted: false },
  markRead: { read: true },
};

export function marksFor(action: ChatAction): ChatMarks {
  return ACTION_MARKS[action];
}

/** Android's system dialog shows at most this many buttons. */
export const ANDROID_ALERT_BUTTONS = 3;

/**
 * The sheet's buttons: the actions and a cancel button, except where Android's dialog has no
 * room for it; that dialog is dismissed by the back key or a tap outside instead.
 */
export function withCancel<B>(actions: readonly B[], cancel: B, platform: string): B[] {
  if (platform === 'android' && actions.length >= ANDROID_ALERT_BUTTONS) return [...actions];
  return [...actions, cancel];
}
