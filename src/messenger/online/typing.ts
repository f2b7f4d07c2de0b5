import type { RealtimeChannel } from '@supabase/supabase-js';
import type { TypingListener, Unsubscribe } from '../types';
import { firstWord, type RemoteContext } from './context';
import {
  applyTypingNotice,
  emptyTypingTable,
  readTypingNotice,
  sweepTypingTable,
  TYPING_SWEEP_MS,
  typingNames,
} from './typingTable';

const TYPING_EVENT = 'typing';

/** The typing side of one backend instance: the channel joined per open chat. */
export function createTyping(ctx: RemoteContext) {
  const channels = new Map<string, RealtimeChannel>();

  function watchTyping(conversationId: string, listener: TypingListener): Unsubscribe {
    const channel = ctx.client.channel(`kiv:typing:${conversationId}`, {
      config: { broadcast: { self: false } },
    });
    channels.set(conversationId, channel);
    let table = emptyTypingTable();
    channel
      .on('broadcast', { event: TYPING_EVENT }, (message: { payload?: unknown }) => {
        const notice = readTypingNotice(message.payload);
        if (!notice || notice.userId === ctx.ownId) return;
        table = applyTypingNotice(table, notice, Date.now());
        listener(typingNames(table));
      })
      .subscribe();
    const sweep = setInterval(() => {
      const next = sweepTypingTable(table, Date.now());
      if (next === table) return;
      table = next;
      listener(typingNames(table));
    }, TYPING_SWEEP_MS);
    return () => {
      clearInterval(sweep);
      // A newer watch of the same chat keeps its own channel.
      if (channels.get(conversationId) === channel) channels.delete(conversationId);
      void ctx.client.removeChannel(channel);
    };
  }

  function setTyping(conversationId: string, typing: boolean): void {
    const channel = channels.get(conversationId);
    if (!channel) return;
    void channel
      .send({
        type: 'broadcast',
        event: TYPING_EVENT,
        payload: { userId: ctx.ownId, name: firstWord(ctx.profile.displayName), typing },
      })
      .catch(() => undefined);
  }

  return { watchTyping, setTyping };
}
