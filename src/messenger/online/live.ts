import type {
  ChangeListener,
  MessageListener,
  MessageUpdateListener,
  ReactionListener,
  RejoinListener,
  Unsubscribe,
} from '../types';
import type { Tables } from '../../backend/database.types';
import { arrivalOrder } from './arrivalOrder';
import { loadAttachment } from './attachments';
import type { RemoteContext } from './context';
import { toMessage, type MessageRow, type SenderRow } from './messageRows';
import { listMessages, ownOf } from './messages';
import { CATCH_UP_MARGIN_MS, missedSince, rejoinTracker } from './rejoin';
import { logFailure } from '../../core/log';

// Shared by every instance for the app's life, so no two subscriptions reuse a channel name
// (the client hands back a joined channel of the same name instead of a fresh one).
let channelCounter = 0;

export function nextChannelNumber(): number {
  channelCounter += 1;
  return channelCounter;
}

// The realtime client's overloads do not cover a string event read from a table; one loose type here.
type ChangePayload = {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
};

export function watchConversations(ctx: RemoteContext, listener: ChangeListener): Unsubscribe {
  // Private, as every channel of the app: nobody can send on it, so nobody floods the list's socket.
  const channel = ctx.client
    .channel(`kiv:conversations:${nextChannelNumber()}`, { config: { private: true } })
    .on('postgres_changes', { event: '*', schema: 'public', table: 'messages' }, () => listener())
    .on('postgres_changes', { event: '*', schema: 'public', table: 'conversation_members' }, () =>
      listener(),
    )
    // Back after losing the server: changes made meanwhile were never delivered, so reload.
    .subscribe(rejoinTracker(() => listener()));
  return () => {
    void ctx.client.removeChannel(channel);
  };
}

async function readSender(ctx: RemoteContext, senderId: string): Promise<SenderRow | undefined> {
  try {
    const { data, error } = await ctx.client
      .from('profiles')
      .select('display_name, avatar_color')
      .eq('id', senderId)
      .maybeSingle();
    if (error) logFailure(`sender ${senderId}`, error);
    return error || !data ? undefined : data;
  } catch (error) {
    // The message shows without the sender's name and colour.
    logFailure(`sender ${senderId}`, error);
    return undefined;
  }
}

/** Turns a live insert into a message: sender, then attachment, each left out when its lookup fails. */
export async function liveMessage(ctx: RemoteContext, row: MessageRow) {
  const sender =
    row.sender_id && row.sender_id !== ctx.ownId ? await readSender(ctx, row.sender_id) : undefined;
  let attachment;
  if (row.message_type === 'image' || row.message_type === 'audio') {
    // Without it the bubble draws its fallback for a missing file.
    attachment = await loadAttachment(ctx, row.id).catch((error: unknown) => {
      logFailure(`attachment of ${row.id}`, error);
      return undefined;
    });
  }
  return toMessage(row, ownOf(ctx), sender, attachment);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function watchMessages(
  ctx: RemoteContext,
  conversationId: string,
  onMessage: MessageListener,
  onUpdate?: MessageUpdateListener,
  onReaction?: ReactionListener,
  onRejoin?: RejoinListener,
): Unsubscribe {
  let open = true;
  const filter = `conversation_id=eq.${conversationId}`;
  // A new message's lookups start at once, but every change is handed on in the order it
  // arrived: a message whose sender lookup answers later is not overtaken by the next message,
  // its own edit or a reaction to it.
  const inOrder = arrivalOrder(() => open, 'live change');
  const deliverReaction = (row: Record<string, unknown>, added: boolean) => {
    const messageId = text(row.message_id);
    const userId = text(row.user_id);
    const emoji = text(row.emoji);
    if (messageId && userId && emoji) inOrder(Promise.resolve(() => onReaction?.({ messageId, emoji, userId, added })));
  };
  // Private: only members may join, and nobody sends on it.
  const channel = ctx.client
    .channel(`kiv:messages:${conversationId}:${nextChannelNumber()}`, { config: { private: true } })
    .on<Tables<'messages'>>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter }, (payload) => {
      // A lookup that finishes after unsubscribe does not reach a closed chat (see inOrder).
      inOrder(liveMessage(ctx, payload.new).then((message) => () => onMessage(message)));
    })
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'messages', filter }, (payload: ChangePayload) => {
      const row = payload.new;
      const update = {
        id: String(row.id),
        body: text(row.body) ?? '',
        editedAt: text(row.edited_at) ?? null,
        deleted: row.deleted_at != null,
      };
      inOrder(Promise.resolve(() => onUpdate?.(update)));
    })
    // Removals arrive as inserts of their own table: realtime sends deletes to every subscriber
    // with the old row's key, so deletes are not published.
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'message_reactions', filter }, (payload: ChangePayload) =>
      deliverReaction(payload.new, true),
    )
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'reaction_removals', filter }, (payload: ChangePayload) =>
      deliverReaction(payload.new, false),
    )
    .subscribe(
      rejoinTracker((lostAt) => {
        if (onRejoin) {
          if (open) onRejoin();
          return;
        }
        // Messages and edits made while the channel was away; the chat ignores ids it holds.
        listMessages(ctx, conversationId).then(
          (messages) => {
            if (!open) return;
            const missed = missedSince(messages, lostAt - CATCH_UP_MARGIN_MS);
            missed.added.forEach(onMessage);
            missed.edited.forEach((update) => onUpdate?.(update));
          },
          () => {
            // the next rejoin or reopening of the chat tries again
          },
        );
      }),
    );
  return () => {
    open = false;
    void ctx.client.removeChannel(channel);
  };
}
