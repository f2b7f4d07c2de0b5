import type { Attachment } from '../types';

// The session makes the demo profile with this id; the demo backend knows its user by it.
export { DEMO_USER_ID } from '../../backend/sessionRules';

/** Local-storage key of the whole demo state. */
export const DEMO_STATE_KEY = 'kiv.demo.state.v2';


export type StoredPerson = {
  id: string;
  amvelId: string;
  displayName: string;
  avatarColor: string;
  bio?: string;
};

export type StoredConversation = {
  id: string;
  kind: 'dm' | 'group';
  /** Null for dialogs. */
  title: string | null;
  /** The demo user first. */
  memberIds: string[];
  updatedAt: string;
  readAt: string;
  /** When the user pinned it; absent when not pinned. */
  pinnedAt?: string;
  /** Set when the user muted it. */
  muted?: boolean;
};

export type StoredMessage = {
  id: string;
  conversationId: string;
  body: string;
  senderId: string;
  createdAt: string;
  /** Read by its recipient. */
  read: boolean;
  replyToId?: string | null;
  editedAt?: string;
  /** Deleted messages stay in the list. */
  deleted?: boolean;
  attachment?: Attachment;
  /** The user's own reactions. */
  reactions?: string[];
};

export type StoredCall = {
  id: string;
  conversationId: string;
  video: boolean;
  incoming: boolean;
  missed: boolean;
  createdAt: string;
  durationSeconds: number;
};

export type DemoState = {
  people: StoredPerson[];
  blocked: string[];
  conversations: StoredConversation[];
  /** All messages of all conversations, in the order they were stored. */
  messages: StoredMessage[];
  calls: StoredCall[];
};

type Loose = Record<string, unknown>;

const isObject = (v: unknown): v is Loose =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function person(v: unknown): StoredPerson | null {
  if (
    !isObject(v) ||
    !isText(v.id) ||
    !isText(v.amvelId) ||
    !isText(v.displayName) ||
    !isText(v.avatarColor)
  ) {
    return null;
  }
  const out: StoredPerson = {
    id: v.id,
    amvelId: v.amvelId,
    displayName: v.displayName,
    avatarColor: v.avatarColor,
  };
  if (isText(v.bio)) out.bio = v.bio;
  return out;
}

function conversation(v: unknown): StoredConversation | null {
  if (
    !isObject(v) ||
    !isText(v.id) ||
    (v.kind !== 'dm' && v.kind !== 'group') ||
    !isText(v.updatedAt)
  )
    return null;
  if (!Array.isArray(v.memberIds) || !v.memberIds.every(isText)) return null;
  return {
    id: v.id,
    kind: v.kind,
    title: isText(v.title) ? v.title : null,
    memberIds: [...v.memberIds],
    updatedAt: v.updatedAt,
    readAt: isText(v.readAt) ? v.readAt : v.updatedAt,
    ...(isText(v.pinnedAt) ? { pinnedAt: v.pinnedAt } : {}),
    ...(v.muted === true ? { muted: true } : {}),
  };
}

function attachment(v: unknown): Attachment | undefined {
  if (
    !isObject(v) ||
    (v.kind !== 'image' && v.kind !== 'audio') ||
    !isText(v.url) ||
    !isText(v.mime)
  )
    return undefined;
  const out: Attachment = { kind: v.kind, url: v.url, mime: v.mime };
  if (isNumber(v.width)) out.width = v.width;
  if (isNumber(v.height)) out.height = v.height;
  if (isNumber(v.durationMs)) out.durationMs = v.durationMs;
  return out;
}

function message(v: unknown): StoredMessage | null {
  if (
    !isObject(v) ||
    !isText(v.id) ||
    !isText(v.conversationId) ||
    !isText(v.body) ||
    !isText(v.senderId) ||
    !isText(v.createdAt)
  ) {
    return null;
  }
  const out: StoredMessage = {
    id: v.id,
    conversationId: v.conversationId,
    body: v.body,
    senderId: v.senderId,
    createdAt: v.createdAt,
    read: v.read === true,
  };
  if (isText(v.replyToId) || v.replyToId === null) out.replyToId = v.replyToId;
  if (isText(v.editedAt)) out.editedAt = v.editedAt;
  if (v.deleted === true) out.deleted = true;
  const att = attachment(v.attachment);
  if (att) out.attachment = att;
  if (Array.isArray(v.reactions)) {
    const reactions = v.reactions.filter(isText);
    if (reactions.length > 0) out.reactions = reactions;
  }
  return out;
}

function call(v: unknown): StoredCall | null {
  if (!isObject(v) || !isText(v.id) || !isText(v.conversationId) || !isText(v.createdAt))
    return null;
  return {
    id: v.id,
    conversationId: v.conversationId,
    video: v.video === true,
    incoming: v.incoming === true,
    missed: v.missed === true,
    createdAt: v.createdAt,
    durationSeconds: isNumber(v.durationSeconds) ? v.durationSeconds : 0,
  };
}

function entries<T>(list: unknown[], read: (v: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of list) {
    const entry = read(item);
    if (entry !== null) out.push(entry);
  }
  return out;
}

/**
 * Reads a stored state of unknown shape. Null when it is not an object holding the five lists,
 * so the caller starts from the seed; single malformed entries are left out rather than
 * throwing the whole state away.
 */
export function parseDemoState(raw: unknown): DemoState | null {
  if (!isObject(raw)) return null;
  const { people, blocked, conversations, messages, calls } = raw;
  if (
    !Array.isArray(people) ||
    !Array.isArray(blocked) ||
    !Array.isArray(conversations) ||
    !Array.isArray(messages) ||
    !Array.isArray(calls)
  ) {
    return null;
  }
  return {
    people: entries(people, person),
    blocked: blocked.filter(isText),
    conversations: entries(conversations, conversation),
    messages: entries(messages, message),
    calls: entries(calls, call),
  };
}
