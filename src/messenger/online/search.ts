import type { Tables } from '../../backend/database.types';
import { colorForId } from '../../core/colors';
import { initialsOf } from '../../core/initials';
import type { MessageHit, Person } from '../types';
import { firstOf, firstWord, raise, type RemoteContext } from './context';

export const MIN_MESSAGE_QUERY = 2;
export const MESSAGE_HIT_LIMIT = 40;
export const MESSAGE_SEARCH_SELECT =
  'id, body, created_at, conversation_id, profiles:sender_id(display_name), conversations!inner(title, kind)';

/** A row of search_profiles, written out for its nullable columns (see ConversationListRow). */
type PersonRow = {
  id: string;
  amvel_id: string;
  display_name: string;
  avatar_color: string;
  bio?: string | null;
  last_seen_at?: string | null;
};

type SenderName = Pick<Tables<'profiles'>, 'display_name'>;
type HitConversation = Pick<Tables<'conversations'>, 'title' | 'kind'>;

type HitRow = Pick<Tables<'messages'>, 'id' | 'body' | 'created_at' | 'conversation_id'> & {
  profiles?: SenderName | SenderName[] | null;
  conversations?: HitConversation | HitConversation[] | null;
};

export function toPerson(row: PersonRow): Person {
  const person: Person = {
    id: row.id,
    amvelId: row.amvel_id,
    displayName: row.display_name,
    avatarColor: row.avatar_color,
    lastSeenAt: row.last_seen_at ?? null,
  };
  if (row.bio) person.bio = row.bio;
  return person;
}

export async function searchPeople(ctx: RemoteContext, query: string): Promise<Person[]> {
  const { data, error } = await ctx.client
    .rpc('search_profiles', { p_query: query });
  if (error) raise(error);
  return (data ?? []).map(toPerson);
}

/** The trimmed query with LIKE wildcards dropped, so typed "%" and "_" match nothing special. */
export function messageSearchText(query: string): string | null {
  const trimmed = query.trim();
  if (trimmed.length < MIN_MESSAGE_QUERY) return null;
  return trimmed.replace(/[%_]/g, '');
}

export function toHit(row: HitRow): MessageHit {
  const conversation = firstOf(row.conversations);
  const sender = firstOf(row.profiles);
  const conversationTitle = conversation?.title || sender?.display_name || '';
  const hit: MessageHit = {
    id: row.id,
    conversationId: row.conversation_id,
    conversationTitle,
    initials: initialsOf(conversationTitle),
    color: colorForId(row.conversation_id),
    body: row.body ?? '',
    createdAt: row.created_at,
  };
  if (sender?.display_name) hit.authorName = firstWord(sender.display_name);
  return hit;
}

export async function searchMessages(ctx: RemoteContext, query: string): Promise<MessageHit[]> {
  const text = messageSearchText(query);
  if (text === null) return [];
  const { data, error } = await ctx.client
    .from('messages')
    .select(MESSAGE_SEARCH_SELECT)
    .ilike('body', `%${text}%`)
    .is('deleted_at', null)
    .order('created_at', { ascending: false })
    .limit(MESSAGE_HIT_LIMIT);
  if (error) raise(error);
  return (data ?? []).map(toHit);
}
