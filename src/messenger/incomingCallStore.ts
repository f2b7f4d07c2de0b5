import { endsCall, incomingCallFrom, shouldRing, type IncomingCall } from './incomingCall';
import { createStore, type Store } from './store';
import type { CallSessionHandlers, MessengerApi, Unsubscribe } from './types';
import { logFailure } from '../core/log';

/** A call nobody answers is given up and recorded as missed after this long. */
export const UNANSWERED_CALL_MS = 45000;

/** A source of call-session changes for the signed-in user. */
export type CallSessionFeed = (handlers: CallSessionHandlers) => Unsubscribe;

export type IncomingCallState = { call: IncomingCall | null };

export type IncomingCallStore = Pick<Store<IncomingCallState>, 'get' | 'subscribe'> & {
  /** Rings for the calls the feed (by default the backend's) reports; the returned function stops it. */
  attach(api: MessengerApi, userId: string, feed?: CallSessionFeed): () => void;
  dismiss(): void;
};

export function createIncomingCallStore(): IncomingCallStore {
  const store = createStore<IncomingCallState>({ call: null });
  let giveUpTimer: ReturnType<typeof setTimeout> | null = null;
  let current: { api: MessengerApi } | null = null;

  const setCall = (call: IncomingCall | null) => {
    if (store.get().call === call) return;
    if (giveUpTimer !== null) {
      clearTimeout(giveUpTimer);
      giveUpTimer = null;
    }
    store.set({ call });
    const attached = current;
    if (call && attached) {
      giveUpTimer = setTimeout(() => {
        giveUpTimer = null;
        void attached.api.finishCall(call.id, 0, true).catch((error: unknown) => logFailure('incomingCall.missed', error));
        if (store.get().call === call) store.set({ call: null });
      }, UNANSWERED_CALL_MS);
    }
  };

  return {
    get: store.get,
    subscribe: store.subscribe,
    dismiss: () => setCall(null),
    attach(api, userId, feed = (handlers) => api.watchIncomingCalls(handlers)) {
      const attached = { api };
      current = attached;
      // The call whose conversation is being looked up; an end notice meanwhile cancels it.
      let lookingUp: string | null = null;

      const stop = feed({
        onInsert(row) {
          if (!shouldRing(row, userId)) return;
          lookingUp = row.id;
          api
            .getConversation(row.conversation_id)
            // Rung with the fallbacks of an unknown conversation.
            .catch((error: unknown) => {
              logFailure('incomingCall.conversation', error);
              return null;
            })
            .then((conversation) => {
              if (current !== attached || lookingUp !== row.id) return;
              lookingUp = null;
              setCall(incomingCallFrom(row, conversation, Date.now()));
            });
        },
        onUpdate(row) {
          if (row.status !== 'active' && lookingUp === row.id) lookingUp = null;
          if (endsCall(row, store.get().call?.id ?? null)) setCall(null);
        },
      });

      return () => {
        stop();
        if (current === attached) {
          current = null;
          setCall(null);
        }
      };
    },
  };
}
