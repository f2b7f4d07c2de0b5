import { isBlank } from '../core/blank';
import { isOutOfSpace } from './outOfSpace';
import { isPeerGone } from './peerGone';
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
  restoreMessage,
  revertEdit,
  settleDraft,
  togglingAdds,
  withDrafts,
  withoutTypist,
  DRAFT_PREFIX,
} from './chatState';
import { GUEST_OWNER } from './drafts';
import { draftOf, newClientKey, type OutboxKind, type OutboxMedia } from './outbox';
import { outboxFor, type Outbox } from './outboxStore';
import { logFailure, repeatedFailure } from '../core/log';
import { missingQuotes, oldestStored, prependOlder, updateQuote, withQuotes } from './chatPages';
import { createStore, type Store } from './store';
import { createTypingThrottle } from './typingThrottle';
import { MESSAGE_PAGE_SIZE } from './types';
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
/**
 * An older page that arrives sooner than this shows no spinner: a spinner that flashes for a frame
 * costs a redraw of every row on screen, twice, while the user is scrolling.
 */
export const OLDER_SPINNER_DELAY_MS = 150;

export type ChatState = {
  messages: Message[];
  conversation: Conversation | null;
  loading: boolean;
  /** Why the last load failed, null after one succeeded; the screen offers `reload`. */
  loadError: unknown;
  /** Whether history older than the first loaded message may exist. */
  hasOlder: boolean;
  loadingOlder: boolean;
  /** Messages quoted by loaded ones but older than the loaded window, by id. */
  quotes: Readonly<Record<string, Message>>;
  typing: string[];
  /** The load answered and no such conversation exists for this user. */
  missing: boolean;
  /** How many of the newest messages were unread when the chat opened (it is marked read then). */
  unreadAtOpen: number;
};

export const initialChatState: ChatState = {
  messages: [],
  conversation: null,
  loading: true,
  loadError: null,
  hasOlder: false,
  loadingOlder: false,
  quotes: {},
  typing: [],
  missing: false,
  unreadAtOpen: 0,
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
  /** Asks for the messages and the conversation again after a failed load. */
  reload(): void;
  /** Loads the page before the oldest loaded message; a page is asked for once. */
  loadOlder(): Promise<void>;
  /** Loads older pages until the message is in the list; false when it is not in the history. */
  reveal(id: string): Promise<boolean>;
};

export type ChatStore = Pick<Store<ChatState>, 'get' | 'subscribe'> &
  ChatActions & {
    /** Stops timers and subscriptions; answers arriving later are dropped. */
    close(): void;
  };

/** One open conversation. */
export function createChatStore(
  api: MessengerApi,
  conversationId: string,
  userId: string | null,
  /** The unread count the chats list holds; the online conversation record carries none. */
  unreadHint = 0,
  /** Where the chat's messages wait until they are stored; the account's own by default. */
  outbox: Outbox = outboxFor(userId ?? GUEST_OWNER, api),
): ChatStore {
  const store = createStore<ChatState>({ ...initialChatState, unreadAtOpen: unreadHint });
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
    const full = loaded.length >= MESSAGE_PAGE_SIZE;
    // A full page sharing nothing with what the chat held leaves a gap behind it: the chat starts
    // again from this page and loads older ones on scroll.
    const gap = full && sync.held.size > 0 && !loaded.some((m) => sync.held.has(m.id));
    const result = reconcile(store.get().messages, loaded, sync, !full || gap);
    if (gap) store.set((s) => ({ ...s, hasOlder: true }));
    const fromOthers = result.added.some((m) => !isOwn(m, userId));
    const messages = fromOthers && isDialog ? markOwnRead(result.messages) : result.messages;
    store.set((s) => ({ ...s, messages }));
    return result.added;
  };

  const load = () => {
    const sync = startSync();
    Promise.all([api.listMessages(conversationId), api.getConversation(conversationId)]).then(
      ([messages, conversation]) => {
        if (!open) return;
        isDialog = conversation?.kind === 'dm';
        applyLoad(sync, messages);
        store.set((s) => ({
          ...s,
          conversation,
          missing: conversation === null,
          loading: false,
          loadError: null,
          hasOlder: messages.length >= MESSAGE_PAGE_SIZE,
          unreadAtOpen: Math.max(s.unreadAtOpen, conversation?.unread ?? 0),
        }));
        void fetchQuotes(messages);
      },
      (error: unknown) => {
        syncs.delete(sync);
        // An empty chat would read as "no messages yet": keep what is shown and say it failed.
        if (open) store.set((s) => ({ ...s, loading: false, loadError: error }));
      },
    );
  };
  load();

  // Quotes of messages older than the loaded window, so their bubbles can show what they answer.
  const fetchQuotes = async (page: readonly Message[]) => {
    const missing = missingQuotes(store.get().messages, store.get().quotes, page);
    if (missing.length === 0) return;
    try {
      const found = await api.getMessages(conversationId, missing);
      if (!open || found.length === 0) return;
      store.set((s) => ({ ...s, quotes: withQuotes(s.quotes, found) }));
    } catch (error) {
      // The bubble says the quote is unavailable; reaching it by a jump loads it anyway.
      logFailure('chat.quotes', error);
    }
  };

  let olderRequest: Promise<void> | null = null;
  const loadOlder = (): Promise<void> => {
    const { hasOlder, messages } = store.get();
    const cursor = oldestStored(messages);
    if (!open || !hasOlder || !cursor) return Promise.resolve();
    if (olderRequest) return olderRequest;
    const spinner = setTimeout(() => {
      if (open) store.set((s) => ({ ...s, loadingOlder: true }));
    }, OLDER_SPINNER_DELAY_MS);
    olderRequest = api
      .listOlderMessages(conversationId, cursor)
      .then(
        (older) => {
          clearTimeout(spinner);
          if (!open) return;
          store.set((s) => ({
            ...s,
            messages: prependOlder(s.messages, older),
            hasOlder: older.length >= MESSAGE_PAGE_SIZE,
            loadingOlder: false,
          }));
          void fetchQuotes(older);
        },
        (error: unknown) => {
          clearTimeout(spinner);
          if (open && store.get().loadingOlder) store.set((s) => ({ ...s, loadingOlder: false }));
          throw error;
        },
      )
      .finally(() => {
        olderRequest = null;
      });
    return olderRequest;
  };

  // Back after the live feed was away: load again, so deletions, edits, reactions and messages
  // made meanwhile show as a reload would show them.
  const catchUp = () => {
    const sync = startSync();
    api.listMessages(conversationId).then(
      (loaded) => {
        if (applyLoad(sync, loaded).some((m) => !isOwn(m, userId))) markRead();
      },
      (error: unknown) => {
        // The next rejoin or reopening of the chat loads again.
        syncs.delete(sync);
        logFailure('chat.catchUp', error);
      },
    );
  };

  const markRead = () => {
    // By contract it never fails; the next message or opening marks again.
    void api.markRead(conversationId).catch((error: unknown) => logFailure('chat.markRead', error));
  };

  const unwatchMessages = api.watchMessages(
    conversationId,
    (message) => {
      if (!open) return;
      touch(message.id);
      setMessages((list) => applyIncoming(list, message, { userId, isDialog }));
      if (!isOwn(message, userId)) {
        store.set((s) => ({ ...s, typing: withoutTypist(s.typing, message.senderName) }));
        markRead();
      }
      void fetchQuotes([message]);
    },
    (update) => {
      if (!open) return;
      touch(update.id);
      store.set((s) => ({ ...s, messages: applyUpdate(s.messages, update), quotes: updateQuote(s.quotes, update) }));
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

  const headerRefresh = repeatedFailure('chat.header');
  const headerTimer = setInterval(() => {
    // The header keeps what it shows until the next refresh.
    api.getConversation(conversationId).then((conversation) => {
      headerRefresh.succeeded();
      if (open && conversation) store.set((s) => ({ ...s, conversation }));
    }, headerRefresh.failed);
  }, HEADER_REFRESH_MS);

  const typing = createTypingThrottle((on) => api.setTyping(conversationId, on));

  // How each draft that never reached the outbox (its file found no room) was sent, so a retry
  // can send the photo or recording again.
  const resend = new Map<string, () => Promise<void>>();
  // Addresses the screens can show for drafts' kept files: the picked file's own while it is
  // there, the shelf's after a restart.
  const shown = new Map<string, string>();

  // The peer deleted their account while the chat was open: read the conversation again so the
  // screen shows it as deleted and stops offering to write.
  const refreshConversation = () => {
    api.getConversation(conversationId).then(
      (conversation) => {
        if (open && conversation) store.set((s) => ({ ...s, conversation }));
      },
      (error: unknown) => logFailure('chat.conversation', error),
    );
  };

  const outboxDrafts = (): Message[] =>
    outbox
      .entries()
      .filter((e) => e.conversationId === conversationId)
      .map((entry) => {
        const draft = draftOf(entry, outbox.sending(entry.key));
        if (!draft.attachment) return draft;
        const address = shown.get(entry.id);
        if (address) return { ...draft, attachment: { ...draft.attachment, url: address } };
        const kept = draft.attachment.url;
        outbox.show(kept).then(
          (url) => {
            if (shown.has(entry.id)) return;
            shown.set(entry.id, url);
            syncDrafts();
          },
          (error: unknown) => logFailure('chat.outboxMedia', error),
        );
        shown.set(entry.id, kept);
        return draft;
      });
  // Drafts on their way into the outbox (their file being kept).
  const adding = new Set<string>();
  // Those, and drafts that failed before the outbox took them, stay as they are.
  const syncDrafts = () =>
    setMessages((list) => {
      const local = list.filter((m) => isDraft(m) && (resend.has(m.id) || adding.has(m.id)));
      return withDrafts(list, [...local, ...outboxDrafts()]);
    });
  const unwatchOutbox = outbox.subscribe((event) => {
    if (!open) return;
    if (event.kind === 'sent') {
      if (event.conversationId !== conversationId) return;
      touch(event.message.id);
      shown.delete(event.id);
      setMessages((list) => settleDraft(list, event.id, event.message));
      return;
    }
    syncDrafts();
    // A send refused because the peer's account is gone: the screen shows the dialog as deleted.
    const gone = outbox
      .entries()
      .some((e) => e.conversationId === conversationId && e.state === 'failed' && isPeerGone(e.refusal));
    if (gone && !store.get().conversation?.peerDeleted) refreshConversation();
  });
  syncDrafts();

  /** A draft id no message of this chat nor any outbox entry holds yet. */
  const freshDraftId = (): string => {
    const taken = new Set(outbox.entries().map((e) => e.id));
    let stamp = freshDraftStamp(store.get().messages, Date.now());
    while (taken.has(`${DRAFT_PREFIX}${stamp}`)) stamp += 1;
    return String(stamp);
  };

  /** Puts the message in the outbox; answers the failure when it could not even be kept. */
  const queue = async (
    kind: OutboxKind,
    body: string,
    replyToId: string | null,
    attachment: Attachment | undefined,
    media: OutboxMedia | undefined,
    again: () => Promise<void>,
  ): Promise<{ id: string | null; failure?: unknown }> => {
    // Nothing goes to a conversation that does not exist.
    if (store.get().missing) return { id: null };
    const stamp = Number(freshDraftId());
    const draft = makeDraft(stamp, body, replyToId, attachment);
    if (attachment) shown.set(draft.id, attachment.url);
    adding.add(draft.id);
    setMessages((list) => [...list, draft]);
    try {
      const entry = { key: newClientKey(), id: draft.id, conversationId, kind, body, replyToId, createdAt: draft.createdAt };
      const failure = await outbox.add(media ? { ...entry, media } : entry);
      return failure === undefined ? { id: draft.id } : { id: draft.id, failure };
    } catch (failure) {
      resend.set(draft.id, again);
      setMessages((list) => failDraft(list, draft.id));
      return { id: draft.id, failure };
    } finally {
      adding.delete(draft.id);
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
    await queue('text', body, replyToId, undefined, undefined, () => send(body, replyToId));
  };

  const sendPhoto = async (photo: PhotoInput, replyToId: string | null) => {
    const attachment: Attachment = {
      kind: 'image',
      url: photo.uri,
      mime: photo.mime,
      width: photo.width,
      height: photo.height,
    };
    const media: OutboxMedia = { url: photo.uri, mime: photo.mime, width: photo.width, height: photo.height };
    const { failure } = await queue('photo', '', replyToId, attachment, media, () => sendPhoto(photo, replyToId));
    raiseIfOutOfSpace(failure);
  };

  const sendVoice = async (voice: VoiceInput, replyToId: string | null) => {
    const attachment: Attachment = {
      kind: 'audio',
      url: voice.uri,
      mime: voice.mime,
      durationMs: voice.durationMs,
    };
    const media: OutboxMedia = { url: voice.uri, mime: voice.mime, durationMs: voice.durationMs };
    const { failure } = await queue('voice', '', replyToId, attachment, media, () => sendVoice(voice, replyToId));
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
      if (outbox.entries().some((e) => e.id === id)) {
        await outbox.retry(id);
        return;
      }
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
      const before = find(id);
      if (isBlank(body) || !before) return;
      const editedAt = new Date().toISOString();
      touch(id);
      setMessages((list) => editLocally(list, id, body, editedAt));
      try {
        await api.editMessage(id, body);
      } catch (error) {
        // Nothing was stored: the bubble goes back to the text the others see.
        setMessages((list) => revertEdit(list, before, body, editedAt));
        throw error;
      }
    },

    async remove(id) {
      const before = find(id);
      if (!before) return;
      touch(id);
      setMessages((list) => removeMessage(list, id));
      try {
        await api.deleteMessage(id);
      } catch (error) {
        // Still stored for everyone, so it comes back where it was.
        setMessages((list) => restoreMessage(list, before));
        throw error;
      }
    },

    async toggleReaction(id, emoji) {
      const message = find(id);
      if (!message) return;
      const adding = togglingAdds(message, emoji);
      touch(id);
      setMessages((list) => applyOwnReaction(list, id, emoji, adding));
      try {
        await api.toggleReaction(id, emoji, adding);
      } catch (error) {
        setMessages((list) =>
          hasMessage(list, id) ? applyOwnReaction(list, id, emoji, !adding) : list,
        );
        throw error;
      }
    },

    loadOlder,

    async reveal(id) {
      while (open && !hasMessage(store.get().messages, id)) {
        const before = store.get().messages.length;
        if (!store.get().hasOlder) return false;
        await loadOlder();
        if (store.get().messages.length === before && !store.get().hasOlder) return false;
      }
      return open;
    },

    reload() {
      if (!open || store.get().loading) return;
      store.set((s) => ({ ...s, loading: true, loadError: null }));
      load();
    },

    notifyTyping: () => typing.notify(),

    close() {
      if (!open) return;
      open = false;
      syncs.clear();
      clearInterval(headerTimer);
      unwatchMessages();
      unwatchTyping();
      unwatchOutbox();
    },
  };
}
