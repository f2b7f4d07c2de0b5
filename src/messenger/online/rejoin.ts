// Realtime delivers only what happens while a channel is joined. When the connection drops and
// the client joins again by itself, the watchers look up what they missed in between.
import type { Message, MessageUpdate } from '../types';

/** How far before the loss a catch-up looks: the server's clock may differ from the phone's. */
export const CATCH_UP_MARGIN_MS = 120_000;

const JOINED = 'SUBSCRIBED';

/**
 * Follows a channel's subscribe statuses. Each time it joins after having been lost (or after a
 * first join that failed), `onRejoin` gets the moment the channel was last known to be live.
 */
export function rejoinTracker(onRejoin: (lostAtMs: number) => void, now: () => number = Date.now) {
  const startedAt = now();
  let joined = false;
  let lostAt: number | null = null;
  return (status: string): void => {
    if (status === JOINED) {
      const since = lostAt;
      lostAt = null;
      joined = true;
      if (since !== null) onRejoin(since);
    } else if (lostAt === null) {
      lostAt = joined ? now() : startedAt;
    }
  };
}

/** What a chat may have missed since `sinceMs`: messages written then, and edits made then. */
export function missedSince(messages: Message[], sinceMs: number): { added: Message[]; edited: MessageUpdate[] } {
  const after = (iso: string | null | undefined) => iso != null && Date.parse(iso) >= sinceMs;
  return {
    added: messages.filter((m) => after(m.createdAt)),
    edited: messages
      .filter((m) => after(m.editedAt))
      .map((m) => ({ id: m.id, body: m.body, editedAt: m.editedAt ?? null, deleted: false })),
  };
}
