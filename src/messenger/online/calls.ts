import { colorForId } from '../../core/colors';
import { initialsOf } from '../../core/initials';
import type { CallEntry } from '../types';
import { raise, type RemoteContext } from './context';
import { logFailure } from '../../core/log';

/** A row of list_calls, written out for its nullable columns (see ConversationListRow). */
type CallRow = {
  id: string;
  conversation_id: string;
  title?: string | null;
  color?: string | null;
  video: boolean;
  incoming: boolean;
  missed: boolean;
  created_at: string;
  duration_seconds?: number | null;
};

export function toCallEntry(row: CallRow): CallEntry {
  const title = row.title ?? '';
  return {
    id: row.id,
    conversationId: row.conversation_id,
    title,
    initials: initialsOf(title),
    color: row.color || colorForId(row.conversation_id),
    video: row.video === true,
    incoming: row.incoming === true,
    missed: row.missed === true,
    createdAt: row.created_at,
    durationSeconds: row.duration_seconds ?? 0,
  };
}

export async function listCalls(ctx: RemoteContext): Promise<CallEntry[]> {
  const { data, error } = await ctx.client
    .rpc('list_calls');
  if (error) raise(error);
  return (data ?? []).map(toCallEntry);
}

/** Inserting the session is what rings the other side; a refusal answers null. */
export async function startCall(
  ctx: RemoteContext,
  conversationId: string,
  video: boolean,
): Promise<string | null> {
  // The client reports failures, a dead network included, in the result.
  const { data, error } = await ctx.client
    .from('call_sessions')
    .insert({ conversation_id: conversationId, started_by: ctx.ownId, video, status: 'active' })
    .select('id')
    .single();
  if (error) logFailure(`startCall ${conversationId}`, error);
  return error || !data ? null : String(data.id);
}

/** The duration is the server's to compute; only whether it was missed is sent. */
export async function finishCall(
  ctx: RemoteContext,
  callId: string | null,
  _durationSeconds: number,
  missed: boolean,
): Promise<void> {
  if (!callId) return;
  // A call that cannot be closed here is closed by the other side or stays in history as it is.
  const { error } = await ctx.client.rpc('finish_call', { p_call_id: callId, p_missed: missed === true });
  if (error) logFailure(`finishCall ${callId}`, error);
}
