// What a push the server sends means to the app: which chat it is about, whether to show it
// while the app is open, and where tapping it leads.

export type PushData =
  | { type: 'message'; conversationId: string }
  | { type: 'missed_call'; conversationId: string };

export const CALLS_ROUTE = '/calls';

/** The push's data record, or null for a push this app did not send. */
export function pushDataOf(data: unknown): PushData | null {
  if (!data || typeof data !== 'object') return null;
  const { type, conversationId } = data as Record<string, unknown>;
  if (typeof conversationId !== 'string' || conversationId === '') return null;
  if (type === 'message' || type === 'missed_call') return { type, conversationId };
  return null;
}

/** A message for the chat on screen is already in view: no banner, sound or badge for it. */
export function showsWhileOpen(data: unknown, openChatId: string | null): boolean {
  const push = pushDataOf(data);
  return !(push?.type === 'message' && openChatId !== null && push.conversationId === openChatId);
}

/** The route a tap opens: the chat, or the calls list for a missed call; null for anything else. */
export function routeForTap(data: unknown): string | null {
  const push = pushDataOf(data);
  if (!push) return null;
  return push.type === 'missed_call' ? CALLS_ROUTE : `/chat/${encodeURIComponent(push.conversationId)}`;
}

let openChatId: string | null = null;

/** The chat on screen now; the chat screen sets it while it is focused. */
export function openChat(): string | null {
  return openChatId;
}

/** Marks a chat as on screen; the returned function unmarks it unless another took its place. */
export function markChatOpen(id: string): () => void {
  openChatId = id;
  return () => {
    if (openChatId === id) openChatId = null;
  };
}
