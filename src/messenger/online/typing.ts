import { logFailure } from '../../core/log';
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { TypingListener, Unsubscribe } from '../types';
import { firstWord, type RemoteContext } from './context';
import {
  applyTypingNotice,
  emptyTypingTable,
  fromMember,
  readTypingNotice,
  sweepTypingTable,
  TYPING_SWEEP_MS,
  typingNames,
  type TypingMembers,
  type TypingNotice,
} from './typingTable';

const TYPING_EVENT = 'typing';
/** A notice from someone not (yet) known as a member asks for the members again at most this often. */
const MEMBERS_RELOAD_MS = 10_000;

/** Names by member id, leaving out the people the user blocked: their notices are not shown. */
async function loadMembers(ctx: RemoteContext, conversationId: string): Promise<TypingMembers> {
  const [members, blocked] = await Promise.all([
    ctx.client
      .from('conversation_members')
      .select('user_id, profiles:user_id(display_name)')
      .eq('conversation_id', conversationId),
    ctx.client.from('blocks').select('blocked_id').eq('blocker_id', ctx.ownId),
  ]);
  if (members.error) throw members.error;
  // Without the block list the server's refusal of a blocked member's notices still holds.
  const hidden = new Set((blocked.data ?? []).map((b) => b.blocked_id));
  return new Map(
    (members.data ?? [])
      .filter((row) => !hidden.has(row.user_id))
      .map((row) => {
        const profile = Array.isArray(row.profiles) ? row.profiles[0] : row.profiles;
        return [row.user_id, firstWord(profile?.display_name)];
      }),
  );
}

/** The typing side of one backend instance: the channel joined per open chat. */
export function createTyping(ctx: RemoteContext) {
  const channels = new Map<string, RealtimeChannel>();

  function watchTyping(conversationId: string, listener: TypingListener): Unsubscribe {
    // Private: only members may join, and the server refuses the sends of a blocked peer.
    const channel = ctx.client.channel(`kiv:typing:${conversationId}`, {
      config: { private: true, broadcast: { self: false } },
    });
    channels.set(conversationId, channel);
    let table = emptyTypingTable();
    let open = true;
    // Names come from the members, never from the notice; notices wait while they load.
    let members: TypingMembers | null = null;
    let loading: Promise<void> | null = null;
    let loadedAt = 0;
    const waiting = new Map<string, TypingNotice>();
    const show = (notice: TypingNotice) => {
      const shown = members ? fromMember(notice, members) : null;
      if (!shown) return;
      table = applyTypingNotice(table, shown, Date.now());
      listener(typingNames(table));
    };
    const reload = () => {
      loading ??= loadMembers(ctx, conversationId)
        .then(
          (loaded) => {
            members = loaded;
          },
          () => {
            // Keep the members known so far; a later notice asks again.
          },
        )
        .finally(() => {
          loading = null;
          loadedAt = Date.now();
          if (!open) return;
          const pending = [...waiting.values()];
          waiting.clear();
          pending.forEach(show);
        });
    };
    reload();
    channel
      .on('broadcast', { event: TYPING_EVENT }, (message: { payload?: unknown }) => {
        const notice = readTypingNotice(message.payload);
        if (!notice || notice.userId === ctx.ownId) return;
        if (members?.has(notice.userId)) return show(notice);
        if (!loading && Date.now() - loadedAt < MEMBERS_RELOAD_MS) return;
        waiting.set(notice.userId, notice);
        reload();
      })
      .subscribe();
    const sweep = setInterval(() => {
      const next = sweepTypingTable(table, Date.now());
      if (next === table) return;
      table = next;
      listener(typingNames(table));
    }, TYPING_SWEEP_MS);
    return () => {
      open = false;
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
      .catch((error: unknown) => logFailure('typing notice', error));
  }

  return { watchTyping, setTyping };
}
