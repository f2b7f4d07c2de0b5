import type { SupabaseClient } from '@supabase/supabase-js';

import type { RoomCredentials } from '../../calls/screen/callConnect';
import { type CallOutcome, outcomeFromStatus } from '../../calls/screen/callLogic';

export const TOKEN_FUNCTION = 'livekit-token';

/** The token function's reply, when it carries both the token and the media server's address. */
export function readRoomCredentials(data: unknown): RoomCredentials | null {
  if (typeof data !== 'object' || data === null) return null;
  const { token, serverUrl } = data as { token?: unknown; serverUrl?: unknown };
  if (typeof token !== 'string' || token === '') return null;
  if (typeof serverUrl !== 'string' || serverUrl === '') return null;
  return { token, serverUrl };
}

/** Asks the hosted backend for the room's access; any refusal or failure answers null. */
export async function fetchRoomCredentials(
  client: SupabaseClient,
  conversationId: string,
  video: boolean,
): Promise<RoomCredentials | null> {
  try {
    const { data, error } = await client.functions.invoke(TOKEN_FUNCTION, { body: { conversationId, video } });
    return error ? null : readRoomCredentials(data);
  } catch {
    return null;
  }
}

/**
 * Follows the call session's status; answers the function that stops following. Each time the
 * channel is joined (also again after a reconnect) the status is read once, so an ending that
 * happened before the channel was listening still reaches the screen.
 */
export function watchCallStatus(
  client: SupabaseClient,
  callId: string,
  onOutcome: (outcome: CallOutcome) => void,
): () => void {
  let following = true;
  const report = (status: unknown) => {
    const outcome = outcomeFromStatus(status);
    if (following && outcome) onOutcome(outcome);
  };
  const readNow = () => {
    client
      .from('call_sessions')
      .select('status')
      .eq('id', callId)
      .maybeSingle<{ status: string }>()
      .then(
        ({ data }) => report(data?.status),
        () => {
          // The channel still reports the change when it comes.
        },
      );
  };
  // Private: only members of the call's conversation may join.
  const channel = client
    .channel(`kiv:call:${callId}`, { config: { private: true } })
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'call_sessions', filter: `id=eq.${callId}` },
      (payload: { new?: Record<string, unknown> }) => report(payload.new?.status),
    )
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') readNow();
    });
  return () => {
    following = false;
    void client.removeChannel(channel);
  };
}
