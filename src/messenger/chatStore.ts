import {
  applyIncoming,
  applyOwnReaction,
  applyReactionEvent,
  applyUpdate,
  editLocally,
  failDraft,
  freshDraftStamp,
  hasMessage,
  isDraft,
  isOwn,
  makeDraft,
  markOwnRead,
  reconcile,
  removeMessage,
  settleDraft,
  togglingAdds,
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
/** The most messages one load answers (the online backend's page); a full page may have more after it. */
export const LOAD_PAGE_LIMIT = 300;

export type ChatState = {
  messages: Message[];
  conversation: Conversation | null;
  loading: boolean;
  typing: string[];
};

export const initialChatState: ChatState = {
  messages: [],
  conversation: null,
  loading: true,
  typing: [],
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

  // Loads in flight, each with the ids that changed since it asked (see `reconcile`).
  const syncs = new Set<{ held: Set<string>; touched: Set<string> }>();
  const touch = (id: string) => syncs.forEach((sync) => sync.touched.add(id));
  const startSync = () => {
    const sync = {
      held: new Set(store.get().messages.filter((m) => !isDraft(m)).map((m) => m.id)),
      touched: new Set<string>(),
    };
    syncs.add(sync);
    return sync;
  };
  /** Merges a fresh load in; answers the messages it brought that the chat did not hold. */
  const applyLoad = (sync: ReturnType<typeof startSync>, loaded: Message[]): Message[] => {
    syncs.delete(sync);
    if (!open) return [];
    const result = reconcile(store.get().messages, loaded, sync, loaded.length < LOAD_PAGE_LIMIT);
    const fromOthers = result.added.some((m) => !isOwn(m, userId));
    const messages = fromOthers && isDialog ? markOwnRead(result.messages) : result.messages;
    store.set((s) => ({ ...s, messages }));
    return result.added;
  };

  const first = startSync();
  void Promise.all([api.listMessages(conversationId), api.getConversation(conversationId)])
    .then(([messages, conversation]) => {
      if (!open) return;
      isDialog = conversation?.kind === 'dm';
      applyLoad(first, messages);
      store.set((s) => ({ ...s, conversation }));
    })
    .catch(ignore)
    .finally(() => {
      syncs.delete(first);
      if (open) store.set((s) => ({ ...s, loading: false }));
    });

  // Back after the live feed was away: load again, so deletions, edits, reactions and messages
  // made meanwhile show as a reload would show them.
  const catchUp = () => {
    const sync = startSync();
    api.listMessages(conversationId).then(
      (loaded) => {
        if (applyLoad(sync, loaded).some((m) => !isOwn(m, userId))) markRead();
      },
      () => {
        // The next rejoin or reopening of the chat loads again.
        syncs.delete(sync);
      },
    );
  };

  const markRead = () => {
    void api.markRead(conversationId).catch(ignore);
  };

  const unwatchMessages = api.watchMessages(
    conversationId,
    (message) => {
      if (!open) return;
      touch(message.id);
      setMessages((list) => applyIncoming(list, message, { userId, isDialog }));
      if (!isOwn(message, userId)) markRead();
    },
    (update) => {
      touch(update.id);
      setMessages((list) => applyUpdate(list, update));
    },
    (event) => {
      touch(event.messageId);
      setMessages((list) => applyReactionEvent(list, event, userId));
    },
    catchUp,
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

  const sendDraft = async (
    body: string,
    replyToId: string | null,
    attachment: Attachment | undefined,
    deliver: () => Promise<Message>,
  ): Promise<string> => {
    const stamp = freshDraftStamp(store.get().messages, Date.now());
    const draft = makeDraft(stamp, body, replyToId, attachment);
    setMessages((list) => [...list, draft]);
    try {
      const stored = await deliver();
      touch(stored.id);
      setMessages((list) => settleDraft(list, draft.id, stored));
    } catch {
      setMessages((list) => failDraft(list, draft.id));
    }
    return draft.id;
  };

  const send = async (text: string, replyToId: string | null) => {
    const body = text.trim();
    if (!body) return;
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
    const id = await sendDraft('', replyToId, attachment, () =>
      api.sendPhoto(conversationId, photo, replyToId),
    );
    if (open && store.get().messages.some((m) => m.id === id && m.status === 'failed')) {
      resend.set(id, () => sendPhoto(photo, replyToId));
    }
  };

  const sendVoice = async (voice: VoiceInput, replyToId: string | null) => {
    const attachment: Attachment = {
      kind: 'audio',
      url: voice.uri,
      mime: voice.mime,
      durationMs: voice.durationMs,
    };
    const id = await sendDraft('', replyToId, attachment, () =>
      api.sendVoice(conversationId, voice, replyToId),
    );
    if (open && store.get().messages.some((m) => m.id === id && m.status === 'failed')) {
      resend.set(id, () => sendVoice(voice, replyToId));
    }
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
      if (!body) return;
      touch(id);
      setMessages((list) => editLocally(list, id, body, new Date().toISOString()));
      await api.editMessage(id, body);
    },

    async remove(id) {
      touch(id);
      setMessages((list) => removeMessage(list, id));
      await api.deleteMessage(id);
    },

    async toggleReaction(id, emoji) {
      const message = find(id);
      if (!message) return;
      const adding = togglingAdds(message, emoji);
      touch(id);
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
      syncs.clear();
      clearInterval(headerTimer);
      unwatchMessages();
      unwatchTyping();
    },
  };
}
