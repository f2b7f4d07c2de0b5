// Pure derivation of the records the screens see from the stored demo state.
import { colorForId } from '../../core/colors';
import { initialsOf } from '../../core/initials';
import type {
  CallEntry,
  Conversation,
  Message,
  MessageHit,
  Person,
  Profile,
  Reaction,
} from '../types';
import { pinnedFirst } from '../pinning';
import { lastSeenFor } from './seed';
import {
  DEMO_USER_ID,
  type DemoState,
  type StoredCall,
  type StoredConversation,
  type StoredMessage,
  type StoredPerson,
} from './state';

/** Queries shorter than this find no messages. */
export const MIN_MESSAGE_QUERY_LENGTH = 2;
/** At most this many message hits. */
export const MESSAGE_HIT_LIMIT = 40;

// No name of its own: the title stays empty and the screens name it in the reader's language.
export const FALLBACK_GROUP_TITLE = '';
export const FALLBACK_DM_TITLE = '';
export const FALLBACK_CALL_TITLE = '';
/** Author name of the user's own message hits. */
export const OWN_AUTHOR_NAME = 'Вы';

export function firstWord(name: string): string {
  return name.split(' ')[0];
}

export function findPerson(state: DemoState, id: string | undefined): StoredPerson | undefined {
  return id === undefined ? undefined : state.people.find((p) => p.id === id);
}

export function findConversation(state: DemoState, id: string): StoredConversation | undefined {
  return state.conversations.find((c) => c.id === id);
}

/** The first member other than the user. */
export function peerIdOf(conversation: StoredConversation): string | undefined {
  return conversation.memberIds.find((id) => id !== DEMO_USER_ID);
}

export function titleOf(state: DemoState, conversation: StoredConversation): string {
  if (conversation.kind === 'group') return conversation.title || FALLBACK_GROUP_TITLE;
  return findPerson(state, peerIdOf(conversation))?.displayName || FALLBACK_DM_TITLE;
}

/** Dialogs take the peer's colour; circles, unknown peers and vanished conversations one derived from the id. */
function colorOf(
  state: DemoState,
  conversationId: string,
  conversation: StoredConversation | undefined,
): string {
  if (conversation?.kind === 'dm') {
    const peer = findPerson(state, peerIdOf(conversation));
    if (peer) return peer.avatarColor;
  }
  return colorForId(conversationId);
}

function liveMessagesOf(state: DemoState, conversationId: string): StoredMessage[] {
  return state.messages.filter((m) => m.conversationId === conversationId && !m.deleted);
}

export function toConversation(
  state: DemoState,
  conversation: StoredConversation,
  now: number,
): Conversation {
  const live = liveMessagesOf(state, conversation.id);
  const latest = live.length > 0 ? live[live.length - 1] : undefined;
  const title = titleOf(state, conversation);
  const mine = latest?.senderId === DEMO_USER_ID;
  const out: Conversation = {
    id: conversation.id,
    kind: conversation.kind,
    title,
    preview: latest?.body ?? '',
    previewMine: mine,
    avatarColor: colorOf(state, conversation.id, conversation),
    initials: initialsOf(title),
    unread: live.filter((m) => m.senderId !== DEMO_USER_ID && !m.read).length,
    updatedAt: latest?.createdAt ?? conversation.updatedAt,
    membersCount: conversation.memberIds.length,
    peerLastSeenAt: null,
    pinned: conversation.pinnedAt !== undefined,
    muted: conversation.muted === true,
  };
  if (conversation.pinnedAt !== undefined) out.pinnedAt = conversation.pinnedAt;
  // A photo or voice note has no body: the list names its kind, as the online list does.
  if (latest?.attachment) out.previewType = latest.attachment.kind;
  if (mine && latest) out.previewRead = latest.read;
  if (conversation.kind === 'group' && latest && !mine) {
    const author = findPerson(state, latest.senderId);
    if (author) out.previewAuthor = firstWord(author.displayName);
  }
  if (conversation.kind === 'dm') {
    const peerId = peerIdOf(conversation);
    const peer = findPerson(state, peerId);
    if (peerId !== undefined) out.peerId = peerId;
    if (peer) {
      out.peerKivId = peer.amvelId;
      out.peerLastSeenAt = lastSeenFor(peer.id, now);
    }
  }
  return out;
}

/** Every conversation: the pinned ones first in pinning order, then the most recently active. */
export function conversationList(state: DemoState, now: number): Conversation[] {
  return pinnedFirst(
    state.conversations
      .map((c) => toConversation(state, c, now))
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0)),
  );
}

function reactionsOf(stored: string[] | undefined): Reaction[] | undefined {
  if (!stored || stored.length === 0) return undefined;
  // One entry per emoji even if the same one was put twice.
  return [...new Set(stored)].map((emoji) => ({ emoji, count: 1, mine: true }));
}

export function toMessage(state: DemoState, message: StoredMessage, profile: Profile): Message {
  const mine = message.senderId === DEMO_USER_ID;
  const out: Message = {
    id: message.id,
    body: message.body,
    senderId: message.senderId,
    createdAt: message.createdAt,
    mine,
    replyToId: message.replyToId ?? null,
    editedAt: message.editedAt ?? null,
  };
  if (mine) {
    out.senderName = profile.displayName;
    out.senderColor = profile.avatarColor;
    out.status = message.read ? 'read' : 'sent';
  } else {
    const author = findPerson(state, message.senderId);
    if (author) {
      out.senderName = author.displayName;
      out.senderColor = author.avatarColor;
    }
  }
  if (message.attachment) out.attachment = { ...message.attachment };
  const reactions = reactionsOf(message.reactions);
  if (reactions) out.reactions = reactions;
  return out;
}

/** The conversation's messages that are not deleted, in stored order. */
/**
 * One page of a conversation's stored order: the newest page, or the one just before the
 * message `beforeId` (nothing when that message is not among the live ones).
 */
export function messagePage(
  state: DemoState,
  conversationId: string,
  profile: Profile,
  size: number,
  beforeId?: string,
): Message[] {
  const live = liveMessagesOf(state, conversationId);
  const end = beforeId === undefined ? live.length : live.findIndex((m) => m.id === beforeId);
  if (end < 0) return [];
  return live.slice(Math.max(0, end - size), end).map((m) => toMessage(state, m, profile));
}

export function messagesById(
  state: DemoState,
  conversationId: string,
  profile: Profile,
  ids: readonly string[],
): Message[] {
  const wanted = new Set(ids);
  return liveMessagesOf(state, conversationId)
    .filter((m) => wanted.has(m.id))
    .map((m) => toMessage(state, m, profile));
}

export function toMessageHit(state: DemoState, message: StoredMessage): MessageHit {
  const conversation = findConversation(state, message.conversationId);
  const title = conversation ? titleOf(state, conversation) : FALLBACK_DM_TITLE;
  const out: MessageHit = {
    id: message.id,
    conversationId: message.conversationId,
    conversationTitle: title,
    initials: initialsOf(title),
    color: colorOf(state, message.conversationId, conversation),
    body: message.body,
    createdAt: message.createdAt,
  };
  if (message.senderId === DEMO_USER_ID) {
    out.authorName = OWN_AUTHOR_NAME;
  } else {
    const author = findPerson(state, message.senderId);
    if (author) out.authorName = firstWord(author.displayName);
  }
  return out;
}

/** The last matches in stored order, latest first. */
export function searchMessageHits(state: DemoState, query: string): MessageHit[] {
  const q = query.trim().toLowerCase();
  if (Array.from(q).length < MIN_MESSAGE_QUERY_LENGTH) return [];
  const matches = state.messages.filter((m) => !m.deleted && m.body.toLowerCase().includes(q));
  return matches
    .slice(-MESSAGE_HIT_LIMIT)
    .reverse()
    .map((m) => toMessageHit(state, m));
}

export function toPerson(person: StoredPerson, now: number): Person {
  const out: Person = {
    id: person.id,
    amvelId: person.amvelId,
    displayName: person.displayName,
    avatarColor: person.avatarColor,
    lastSeenAt: lastSeenFor(person.id, now),
  };
  if (person.bio) out.bio = person.bio;
  return out;
}

/** Unblocked people whose name or handle contains the query; everyone unblocked for an empty query. */
export function searchPeopleIn(state: DemoState, query: string, now: number): Person[] {
  let q = query.trim().toLowerCase();
  if (q.startsWith('@')) q = q.slice(1);
  return state.people
    .filter((p) => !state.blocked.includes(p.id))
    .filter((p) => q === '' || `${p.displayName} ${p.amvelId}`.toLowerCase().includes(q))
    .map((p) => toPerson(p, now));
}

export function toCallEntry(state: DemoState, call: StoredCall): CallEntry {
  const conversation = findConversation(state, call.conversationId);
  const title = conversation ? titleOf(state, conversation) : FALLBACK_CALL_TITLE;
  return {
    id: call.id,
    conversationId: call.conversationId,
    title,
    initials: initialsOf(title),
    color: colorOf(state, call.conversationId, conversation),
    video: call.video,
    incoming: call.incoming,
    // Only the one who was called missed it; the caller's unanswered call stays outgoing.
    missed: call.missed && call.incoming,
    createdAt: call.createdAt,
    durationSeconds: call.durationSeconds,
  };
}

/** The call history, newest first. */
export function callList(state: DemoState): CallEntry[] {
  return state.calls
    .map((c) => toCallEntry(state, c))
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}
