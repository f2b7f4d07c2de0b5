import type { CallSessionHandlers, RoomCredentials, Unsubscribe } from '../types';
import type { Tables } from '../../backend/database.types';
import type { RemoteContext } from './context';
import { logFailure } from '../../core/log';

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
export async function callToken(
  ctx: RemoteContext,
  conversationId: string,
  video: boolean,
): Promise<RoomCredentials | null> {
  try {
    const { data, error } = await ctx.client.functions.invoke(TOKEN_FUNCTION, { body: { conversationId, video } });
    return error ? null : readRoomCredentials(data);
  } catch (error) {
    // The call screen shows the call without media, which is what a refusal means too.
    logFailure(`callToken ${conversationId}`, error);
    return null;
  }
}

/** The live feed of "call_sessions" changes on the user's own channel. */
export function watchIncomingCalls(ctx: RemoteContext, handlers: CallSessionHandlers): Unsubscribe {
  const { client } = ctx;
  // Private: only the user may join their own, and nobody sends on it.
  const channel = client
    .channel(`kiv:incoming:${ctx.ownId}`, { config: { private: true } })
    .on<Tables<'call_sessions'>>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'call_sessions' },
      (payload) => {
        handlers.onInsert(payload.new);
      },
    )
    .on<Tables<'call_sessions'>>(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'call_sessions' },
      (payload) => {
        handlers.onUpdate(payload.new);
      },
    )
    .subscribe();
  return () => {
    void client.removeChannel(channel);
  };
}

/**
 * Follows the call session's status; answers the function that stops following. Each time the
 * channel is joined (also again after a reconnect) the status is read once, so an ending that
 * happened before the channel was listening still reaches the screen.
 */
export function watchCallStatus(
  ctx: RemoteContext,
  callId: string,
  listener: (status: string) => void,
): Unsubscribe {
  const { client } = ctx;
  let following = true;
  const report = (status: unknown) => {
    if (following && typeof status === 'string') listener(status);
  };
  const readNow = () => {
    client
      .from('call_sessions')
      .select('status')
      .eq('id', callId)
      .maybeSingle()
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
