import { isBlank } from '../core/blank';
import { isOutOfSpace } from './outOfSpace';
import {
  applyIncoming,
  applyOwnReaction,
  applyReactionEvent,
  applyUpdate,
  editLocally,
  failDraft,
  freshDraftStamp,
  hasMessage,
  isOwn,
  makeDraft,
  mergeLoaded,
  removeMessage,
  settleDraft,
  togglingAdds,
  withoutTypist,
} from './chatState';
import { createStore, type Store } from './store';
import { createTypingThrottle } from './typingThrottle';
import type {
  Attachment,
  Conversation,
  Message,
  MessengerApi,
  PhotoInput,
  VoiceInput,
} from './types';

/** How often the open chat refreshes its header (the peer's presence, the title). */
export const HEADER_REFRESH_MS = 30000;

export type ChatState = {
  messages: Message[];
  conversation: Conversation | null;
  loading: boolean;
  typing: string[];
  /** The load answered and no such conversation exists for this user. */
  missing: boolean;
};

export const initialChatState: ChatState = {
  messages: [],
  conversation: null,
  loading: true,
  typing: [],
  missing: false,
};

export type ChatActions = {
  send(text: string, replyToId: string | null): Promise<void>;
  sendPhoto(photo: PhotoInput, replyToId: string | null): Promise<void>;
  sendVoice(voice: VoiceInput, replyToId: string | null): Promise<void>;
  retry(id: string): Promise<void>;
  edit(id: string, text: string): Promise<void>;
  remove(id: string): Promise<void>;
  toggleReaction(id: string, emoji: string): Promise<void>;
  notifyTyping(): void;
};

export type ChatStore = Pick<Store<ChatState>, 'get' | 'subscribe'> &
  ChatActions & {
    /** Stops timers and subscriptions; answers arriving later are dropped. */
    close(): void;
  };

const ignore = () => {};

/** One open conversation. */
export function createChatStore(
  api: MessengerApi,
  conversationId: string,
  userId: string | null,
): ChatStore {
  const store = createStore<ChatState>(initialChatState);
  let open = true;
  let isDialog = false;
  const setMessages = (change: (messages: Message[]) => Message[]) => {
    if (open) store.set((s) => ({ ...s, messages: change(s.messages) }));
  };

  void Promise.all([api.listMessages(conversationId), api.getConversation(conversationId)])
    .then(([messages, conversation]) => {
      if (!open) return;
      isDialog = conversation?.kind === 'dm';
      store.set((s) => ({
        ...s,
        messages: mergeLoaded(s.messages, messages),
        conversation,
        missing: conversation === null,
      }));
    })
    .catch(ignore)
    .finally(() => {
      if (open) store.set((s) => ({ ...s, loading: false }));
    });

  const markRead = () => {
    void api.markRead(conversationId).catch(ignore);
  };

  const unwatchMessages = api.watchMessages(
    conversationId,
    (message) => {
      if (!open) return;
      setMessages((list) => applyIncoming(list, message, { userId, isDialog }));
      if (!isOwn(message, userId)) {
        store.set((s) => ({ ...s, typing: withoutTypist(s.typing, message.senderName) }));
        markRead();
      }
    },
    (update) => setMessages((list) => applyUpdate(list, update)),
    (event) => setMessages((list) => applyReactionEvent(list, event, userId)),
  );
  const unwatchTyping = api.watchTyping(conversationId, (names) => {
    if (open) store.set((s) => ({ ...s, typing: names }));
  });
  markRead();

  const headerTimer = setInterval(() => {
    api.getConversation(conversationId).then((conversation) => {
      if (open && conversation) store.set((s) => ({ ...s, conversation }));
    }, ignore);
  }, HEADER_REFRESH_MS);

  const typing = createTypingThrottle((on) => api.setTyping(conversationId, on));

  // How each media draft was sent, so a retry can send the photo or recording again
  // (the draft itself keeps only the local file's address).
  const resend = new Map<string, () => Promise<void>>();

  /** Answers the draft's id (null when nothing was sent) and the failure, if any. */
  const sendDraft = async (
    body: string,
    replyToId: string | null,
    attachment: Attachment | undefined,
    deliver: () => Promise<Message>,
  ): Promise<{ id: string | null; failure?: unknown }> => {
    // Nothing goes to a conversation that does not exist.
    if (store.get().missing) return { id: null };
    const stamp = freshDraftStamp(store.get().messages, Date.now());
    const draft = makeDraft(stamp, body, replyToId, attachment);
    setMessages((list) => [...list, draft]);
    try {
      const stored = await deliver();
      setMessages((list) => settleDraft(list, draft.id, stored));
      return { id: draft.id };
    } catch (failure) {
      setMessages((list) => failDraft(list, draft.id));
      return { id: draft.id, failure };
    }
  };

  // A full device is said out loud besides the failed bubble: retrying will not help until
  // the user frees some room. Every other failure shows as the failed bubble alone.
  const raiseIfOutOfSpace = (failure: unknown) => {
    if (failure !== undefined && isOutOfSpace(failure)) throw failure;
  };

  const send = async (text: string, replyToId: string | null) => {
    const body = text.trim();
    if (isBlank(body)) return;
    // Peers stop showing the user as typing when the message arrives, not seconds later.
    typing.stop();
    await sendDraft(body, replyToId, undefined, () =>
      api.sendMessage(conversationId, body, replyToId),
    );
  };

  const sendPhoto = async (photo: PhotoInput, replyToId: string | null) => {
    const attachment: Attachment = {
      kind: 'image',
      url: photo.uri,
      mime: photo.mime,
      width: photo.width,
      height: photo.height,
    };
    const { id, failure } = await sendDraft('', replyToId, attachment, () =>
      api.sendPhoto(conversationId, photo, replyToId),
    );
    if (id && open && store.get().messages.some((m) => m.id === id && m.status === 'failed')) {
      resend.set(id, () => sendPhoto(photo, replyToId));
    }
    raiseIfOutOfSpace(failure);
  };

  const sendVoice = async (voice: VoiceInput, replyToId: string | null) => {
    const attachment: Attachment = {
      kind: 'audio',
      url: voice.uri,
      mime: voice.mime,
      durationMs: voice.durationMs,
    };
    const { id, failure } = await sendDraft('', replyToId, attachment, () =>
      api.sendVoice(conversationId, voice, replyToId),
    );
    if (id && open && store.get().messages.some((m) => m.id === id && m.status === 'failed')) {
      resend.set(id, () => sendVoice(voice, replyToId));
    }
    raiseIfOutOfSpace(failure);
  };

  const find = (id: string) => store.get().messages.find((m) => m.id === id);

  return {
    get: store.get,
    subscribe: store.subscribe,
    send,
    sendPhoto,
    sendVoice,

    async retry(id) {
      const message = find(id);
      if (!message) return;
      setMessages((list) => removeMessage(list, id));
      const again = resend.get(id);
      resend.delete(id);
      if (again) await again();
      else await send(message.body, message.replyToId);
    },

    async edit(id, text) {
      const body = text.trim();
      if (isBlank(body)) return;
      setMessages((list) => editLocally(list, id, body, new Date().toISOString()));
      await api.editMessage(id, body);
    },

    async remove(id) {
      setMessages((list) => removeMessage(list, id));
      await api.deleteMessage(id);
    },

    async toggleReaction(id, emoji) {
      const message = find(id);
      if (!message) return;
      const adding = togglingAdds(message, emoji);
      setMessages((list) => applyOwnReaction(list, id, emoji, adding));
      try {
        await api.toggleReaction(id, emoji, adding);
      } catch {
        setMessages((list) =>
          hasMessage(list, id) ? applyOwnReaction(list, id, emoji, !adding) : list,
        );
      }
    },

    notifyTyping: () => typing.notify(),

    close() {
      if (!open) return;
      open = false;
      clearInterval(headerTimer);
      unwatchMessages();
      unwatchTyping();
    },
  };
}
