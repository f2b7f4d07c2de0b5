import type { Tables } from '../../backend/database.types';
import { colorForId } from '../../core/colors';
import { initialsOf } from '../../core/initials';
import { PinLimitError } from '../pinning';
import type { Conversation, ConversationKind } from '../types';
import { firstOf, firstWord, raise, type RemoteContext } from './context';
import { logFailure } from '../../core/log';

/**
 * A row of list_conversations, written out: the generated types mark every result column of a
 * function as set, and several of these are null for some rows. The generated row must still
 * fit this one, so a renamed or retyped column fails the type-check.
 */
export type ConversationListRow = {
  id: string;
  kind: string;
  title: string;
  preview?: string | null;
  preview_type?: string | null;
  preview_author?: string | null;
  preview_mine?: boolean | null;
  preview_read?: boolean | null;
  peer_avatar_color?: string | null;
  unread?: number | null;
  updated_at: string;
  members_count?: number | null;
  peer_id?: string | null;
  peer_amvel_id?: string | null;
  peer_last_seen_at?: string | null;
  pinned_at?: string | null;
  muted?: boolean | null;
};

type PeerRow = Pick<Tables<'profiles'>, 'id' | 'amvel_id' | 'display_name' | 'avatar_color' | 'last_seen_at'>;

type MemberRow = { user_id: string; profiles?: PeerRow | PeerRow[] | null };

export type ConversationRow = Pick<Tables<'conversations'>, 'id' | 'kind' | 'title' | 'updated_at'> & {
  conversation_members?: MemberRow[] | null;
};

export const CONVERSATION_SELECT =
  'id, kind, title, updated_at, conversation_members(user_id, profiles:user_id(id, amvel_id, display_name, avatar_color, last_seen_at))';
const DEFAULT_MEMBERS = 2;

/** The table allows only these two kinds. */
function conversationKind(kind: string): ConversationKind {
  return kind === 'group' ? 'group' : 'dm';
}

export function fromListRow(row: ConversationListRow): Conversation {
  const mine = row.preview_mine === true;
  const conversation: Conversation = {
    id: row.id,
    kind: conversationKind(row.kind),
    title: row.title,
    preview: row.preview ?? '',
    previewMine: mine,
    avatarColor: row.peer_avatar_color || colorForId(row.id),
    initials: initialsOf(row.title),
    unread: row.unread ?? 0,
    updatedAt: row.updated_at,
    membersCount: row.members_count ?? DEFAULT_MEMBERS,
    peerLastSeenAt: row.peer_last_seen_at ?? null,
    pinned: row.pinned_at != null,
    muted: row.muted === true,
  };
  if (row.pinned_at != null) conversation.pinnedAt = row.pinned_at;
  if (row.preview_type != null) conversation.previewType = row.preview_type;
  // Lists show the author's first name; a server that sends the whole name gets it cut here.
  const author = firstWord(row.preview_author);
  if (!mine && author) conversation.previewAuthor = author;
  if (mine) conversation.previewRead = row.preview_read === true;
  if (row.peer_id != null) conversation.peerId = row.peer_id;
  if (row.peer_amvel_id != null) conversation.peerKivId = row.peer_amvel_id;
  // Members never leave a dialog: one without a peer lost it with the peer's account.
  if (row.kind === 'dm' && row.peer_id == null) conversation.peerDeleted = true;
  return conversation;
}

export function fromConversationRow(row: ConversationRow, ownId: string): Conversation {
  const members = row.conversation_members ?? [];
  const peerMember = row.kind === 'dm' ? members.find((m) => m.user_id !== ownId) : undefined;
  const peer = firstOf(peerMember?.profiles);
  // Without a name the title stays empty: the screens name it in the reader's language.
  const title = row.title || peer?.display_name || '';
  const conversation: Conversation = {
    id: row.id,
    kind: conversationKind(row.kind),
    title,
    preview: '',
    avatarColor: peer?.avatar_color || colorForId(row.id),
    initials: initialsOf(title),
    unread: 0,
    updatedAt: row.updated_at,
    membersCount: members.length || DEFAULT_MEMBERS,
    peerLastSeenAt: peer?.last_seen_at ?? null,
  };
  if (peer) {
    conversation.peerId = peer.id;
    if (peer.amvel_id != null) conversation.peerKivId = peer.amvel_id;
  }
  // Members never leave a dialog: one without a peer's member row lost it with their account.
  if (row.kind === 'dm' && !peerMember) conversation.peerDeleted = true;
  return conversation;
}

export async function listConversations(ctx: RemoteContext): Promise<Conversation[]> {
  const { data, error } = await ctx.client
    .rpc('list_conversations');
  if (error) raise(error);
  return (data ?? []).map(fromListRow);
}

export async function getConversation(
  ctx: RemoteContext,
  conversationId: string,
): Promise<Conversation | null> {
  try {
    const { data, error } = await ctx.client
      .from('conversations')
      .select(CONVERSATION_SELECT)
      .eq('id', conversationId)
      .maybeSingle();
    if (error) logFailure(`getConversation ${conversationId}`, error);
    if (error || !data) return null;
    return fromConversationRow(data, ctx.ownId);
  } catch (error) {
    // Null by contract: the chat shows what it has and asks again later.
    logFailure(`getConversation ${conversationId}`, error);
    return null;
  }
}

export async function openDm(ctx: RemoteContext, personId: string): Promise<string> {
  const { data, error } = await ctx.client.rpc('open_dm', { p_other: personId });
  if (error) raise(error);
  return String(data);
}

export async function createGroup(
  ctx: RemoteContext,
  title: string,
  memberIds: string[],
): Promise<string> {
  const { data, error } = await ctx.client.rpc('create_conversation', {
    p_title: title,
    p_kind: 'group',
    p_member_ids: memberIds,
  });
  if (error) raise(error);
  return String(data);
}

/** The refusal the server gives a pin beyond the limit (its own status code, or its hint). */
function isPinLimit(error: { code?: string; hint?: string | null }): boolean {
  return error.code === 'PT409' || error.hint === 'pin_limit';
}

export async function setPinned(ctx: RemoteContext, conversationId: string, pinned: boolean): Promise<void> {
  const { error } = await ctx.client.rpc('set_conversation_pinned', {
    p_conversation_id: conversationId,
    p_pinned: pinned,
  });
  if (error) {
    if (isPinLimit(error)) throw new PinLimitError();
    raise(error);
  }
}

export async function setMuted(ctx: RemoteContext, conversationId: string, muted: boolean): Promise<void> {
  const { error } = await ctx.client.rpc('set_conversation_muted', {
    p_conversation_id: conversationId,
    p_muted: muted,
  });
  if (error) raise(error);
}
