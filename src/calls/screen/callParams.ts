// What the call route's address says: which conversation, voice or video, and whether it answers a ring.

export type CallRouteParams = {
  conversationId: string;
  video: boolean;
  join: boolean;
  callId: string | null;
};

type Raw = string | string[] | undefined;

function first(value: Raw): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Only "1" turns on video or answering; anything else, or nothing, is a new voice call. */
export function parseCallParams(params: Readonly<Record<string, Raw>>): CallRouteParams {
  const callId = first(params.callId);
  return {
    conversationId: first(params.id) ?? '',
    video: first(params.video) === '1',
    join: first(params.join) === '1',
    callId: callId !== undefined && callId !== '' ? callId : null,
  };
}

/** The address that opens a call, as the calls list, the chat and the incoming call sheet push it. */
export function callHref(conversationId: string, options: { video: boolean; callId?: string }) {
  const params: Record<string, string> = { id: conversationId, video: options.video ? '1' : '0' };
  if (options.callId !== undefined) {
    params.join = '1';
    params.callId = options.callId;
  }
  return { pathname: '/call/[id]' as const, params };
}
