import { createEmitter } from '../../core/emitter';
import { storage } from '../../core/storage';
import { logFailure } from '../../core/log';
import type {
  Message,
  MessageUpdate,
  MessengerApi,
  PhotoInput,
  Profile,
  ProfileChanges,
  VoiceInput,
} from '../types';
import { forgetDrafts } from '../drafts';
import { PIN_LIMIT, PinLimitError } from '../pinning';
import { forgetOutbox } from '../outboxStore';
import { MESSAGE_PAGE_SIZE } from '../types';
import {
  callList,
  conversationList,
  findConversation,
  findPerson,
  firstWord,
  messagePage,
  messagesById,
  searchMessageHits,
  searchPeopleIn,
  toConversation,
  toMessage,
} from './records';
import { personBlockedError } from '../blockedPeople';
import { keptName, mediaName, type MediaShelf } from './keptMedia';
import { mediaShelf } from './mediaShelf';
import { CANNED_REPLIES, createSeed } from './seed';
import {
  DEMO_STATE_KEY,
  DEMO_USER_ID,
  parseDemoState,
  type DemoState,
  type StoredConversation,
  type StoredMessage,
} from './state';

/** After a sent text, the other side shows as typing... */
export const REPLY_TYPING_DELAY_MS = 500;
/** ...and answers this long after the send. */
export const REPLY_DELAY_MS = 2200;
/** Typing name of a replier who is not in the directory. */
export const UNKNOWN_REPLIER_NAME = 'Собеседник';

type TypingEvent = { conversationId: string; names: string[] };

// Replies run on timers that outlive their instance. The provider replaces the instance on a
// profile change and account deletion resets the stored state; a late reply writing its stale
// in-memory copy back would undo the newer instance's changes or bring the erased state back.
// So every createLocalApi and every resetLocalState starts a new generation, and a reply writes
// and delivers its message only while its instance's generation is still the current one;
// otherwise it just clears its typing notice.
let generation = 0;

/** Erases the stored demo state; the next instance starts from the seed. */
export function resetLocalState(shelf: MediaShelf = mediaShelf): void {
  generation += 1;
  storage.remove(DEMO_STATE_KEY);
  // The account's photos and voice notes go with it; a failure leaves only unreachable files.
  shelf.clear().catch((error: unknown) => logFailure('demo.clearShelf', error));
  // The chats the drafts were left in are gone with the account.
  forgetDrafts(DEMO_USER_ID);
  forgetOutbox(DEMO_USER_ID);
}

/** Counts kept files, so two sent in the same millisecond get different names. */
let mediaSerial = 0;

/** The message with its kept attachment's address turned into one the page can use now. */
async function shownMessage(message: Message, shelf: MediaShelf): Promise<Message> {
  const attachment = message.attachment;
  if (!attachment || keptName(attachment.url) === null) return message;
  try {
    return { ...message, attachment: { ...attachment, url: await shelf.show(attachment.url) } };
  } catch (error) {
    // An unreadable shelf: the bubble draws its fallback for an address it cannot load.
    logFailure('demo.showMedia', error);
    return message;
  }
}

function loadState(now: number): DemoState {
  return parseDemoState(storage.getJson<unknown>(DEMO_STATE_KEY, null)) ?? createSeed(now);
}

/** An id that no stored record of the list holds yet: the base, or the base with a counter. */
function freshId(base: string, taken: { id: string }[]): string {
  let id = base;
  for (let n = 2; taken.some((t) => t.id === id); n++) id = `${base}-${n}`;
  return id;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A pin time after every other pin, so two pins in the same millisecond keep their order. */
function laterThanPins(conversations: StoredConversation[], now: number): string {
  const last = Math.max(...conversations.map((c) => (c.pinnedAt ? Date.parse(c.pinnedAt) : -Infinity)));
  return iso(Number.isFinite(last) && last >= now ? last + 1 : now);
}

/** The demo messenger: seeded data kept in local storage, with canned replies from the other side. */
export function createLocalApi(profile: Profile, shelf: MediaShelf = mediaShelf): MessengerApi {
  generation += 1;
  const myGeneration = generation;
  const isCurrent = () => generation === myGeneration;
  const state = loadState(Date.now());

  const conversationChanges = createEmitter<void>();
  const newMessages = createEmitter<Message>();
  const messageUpdates = createEmitter<MessageUpdate>();
  const typing = createEmitter<TypingEvent>();

  const persist = () => {
    storage.setJson(DEMO_STATE_KEY, state);
    conversationChanges.emit();
  };

  const findMessage = (id: string) => state.messages.find((m) => m.id === id);
  /** A deleted message takes no edits or reactions, like an unknown one. */
  const findLiveMessage = (id: string) => state.messages.find((m) => m.id === id && !m.deleted);
  const belongsTo = (messageId: string, conversationId: string) =>
    findMessage(messageId)?.conversationId === conversationId;

  const appendOwn = (
    conversationId: string,
    fields: Partial<StoredMessage>,
    replyToId?: string | null,
  ) => {
    const now = Date.now();
    const message: StoredMessage = {
      id: freshId(`local-${now}`, state.messages),
      conversationId,
      body: '',
      senderId: DEMO_USER_ID,
      createdAt: iso(now),
      read: false,
      replyToId: replyToId ?? null,
      ...fields,
    };
    state.messages.push(message);
    persist();
    return message;
  };

  /** The user's message stored earlier under this key, as the server answers a repeated send. */
  const sentBefore = (conversationId: string, clientKey: string | undefined) =>
    clientKey === undefined
      ? undefined
      : state.messages.find(
          (m) => m.senderId === DEMO_USER_ID && m.clientKey === clientKey && m.conversationId === conversationId,
        );
  const keyed = (clientKey: string | undefined) => (clientKey === undefined ? {} : { clientKey });

  const isBlocked = (personId: string) => state.blocked.includes(personId);

  const scheduleReply = (conversationId: string) => {
    const conversation = findConversation(state, conversationId);
    if (!conversation) return;
    // Someone the user blocked never answers, not even in a circle they share.
    const replierId = conversation.memberIds.find((id) => id !== DEMO_USER_ID && !isBlocked(id));
    if (replierId === undefined) return;
    const replier = findPerson(state, replierId);
    const names = [replier ? firstWord(replier.displayName) : UNKNOWN_REPLIER_NAME];

    setTimeout(() => {
      if (isCurrent()) typing.emit({ conversationId, names });
    }, REPLY_TYPING_DELAY_MS);

    setTimeout(() => {
      typing.emit({ conversationId, names: [] });
      if (!isCurrent()) return;
      // Blocked while typing, or the dialog gone with the block: the reply is dropped.
      if (isBlocked(replierId) || !findConversation(state, conversationId)) return;
      const now = Date.now();
      const body =
        CANNED_REPLIES[Math.floor(Math.random() * CANNED_REPLIES.length)] ?? CANNED_REPLIES[0];
      const reply: StoredMessage = {
        id: freshId(`local-${now}-r`, state.messages),
        conversationId,
        body,
        senderId: replierId,
        createdAt: iso(now),
        read: true,
      };
      for (const m of state.messages) {
        if (m.conversationId === conversationId && m.senderId === DEMO_USER_ID) m.read = true;
      }
      state.messages.push(reply);
      persist();
      newMessages.emit(toMessage(state, reply, profile));
    }, REPLY_DELAY_MS);
  };

  return {
    mode: 'demo',

    async listConversations() {
      return conversationList(state, Date.now());
    },

    listConversationsNow() {
      return conversationList(state, Date.now());
    },

    watchConversations(listener) {
      return conversationChanges.on(() => listener());
    },

    async getConversation(conversationId) {
      const conversation = findConversation(state, conversationId);
      return conversation ? toConversation(state, conversation, Date.now()) : null;
    },

    async listMessages(conversationId) {
      const page = messagePage(state, conversationId, profile, MESSAGE_PAGE_SIZE);
      return Promise.all(page.map((m) => shownMessage(m, shelf)));
    },

    async listOlderMessages(conversationId, before) {
      const page = messagePage(state, conversationId, profile, MESSAGE_PAGE_SIZE, before.id);
      return Promise.all(page.map((m) => shownMessage(m, shelf)));
    },

    async getMessages(conversationId, ids) {
      const found = messagesById(state, conversationId, profile, ids);
      return Promise.all(found.map((m) => shownMessage(m, shelf)));
    },

    watchMessages(conversationId, onMessage, onUpdate) {
      const offMessages = newMessages.on((m) => {
        if (belongsTo(m.id, conversationId)) onMessage(m);
      });
      const offUpdates = onUpdate
        ? messageUpdates.on((u) => {
            if (belongsTo(u.id, conversationId)) onUpdate(u);
          })
        : () => {};
      return () => {
        offMessages();
        offUpdates();
      };
    },

    async sendMessage(conversationId, body, replyToId, clientKey) {
      const known = sentBefore(conversationId, clientKey);
      if (known) return toMessage(state, known, profile);
      const message = appendOwn(conversationId, { body, ...keyed(clientKey) }, replyToId);
      scheduleReply(conversationId);
      return toMessage(state, message, profile);
    },

    async sendPhoto(conversationId, photo: PhotoInput, replyToId, clientKey) {
      const known = sentBefore(conversationId, clientKey);
      if (known) return shownMessage(toMessage(state, known, profile), shelf);
      // Kept before it is stored: a photo that found no room is not in the history.
      mediaSerial += 1;
      const url = await shelf.keep(mediaName('photo', Date.now(), mediaSerial, photo.mime), photo.uri, photo.mime);
      const message = appendOwn(
        conversationId,
        {
          attachment: {
            kind: 'image',
            url,
            mime: photo.mime,
            width: photo.width,
            height: photo.height,
          },
          ...keyed(clientKey),
        },
        replyToId,
      );
      return shownMessage(toMessage(state, message, profile), shelf);
    },

    async sendVoice(conversationId, voice: VoiceInput, replyToId, clientKey) {
      const known = sentBefore(conversationId, clientKey);
      if (known) return shownMessage(toMessage(state, known, profile), shelf);
      mediaSerial += 1;
      const url = await shelf.keep(mediaName('voice', Date.now(), mediaSerial, voice.mime), voice.uri, voice.mime);
      const message = appendOwn(
        conversationId,
        {
          attachment: {
            kind: 'audio',
            url,
            mime: voice.mime,
            durationMs: voice.durationMs,
          },
          ...keyed(clientKey),
        },
        replyToId,
      );
      return shownMessage(toMessage(state, message, profile), shelf);
    },

    async toggleReaction(messageId, emoji, add) {
      const message = findLiveMessage(messageId);
      if (message) {
        const rest = (message.reactions ?? []).filter((e) => add || e !== emoji);
        if (add) rest.push(emoji);
        if (rest.length > 0) message.reactions = rest;
        else delete message.reactions;
      }
      persist();
    },

    async editMessage(messageId, body) {
      const editedAt = iso(Date.now());
      const message = findLiveMessage(messageId);
      if (!message) {
        persist();
        return;
      }
      message.body = body;
      message.editedAt = editedAt;
      persist();
      messageUpdates.emit({ id: messageId, body, editedAt, deleted: false });
      conversationChanges.emit();
    },

    async deleteMessage(messageId) {
      const message = findMessage(messageId);
      // Gone for good: only what marks it deleted stays on the phone.
      if (message) {
        message.deleted = true;
        message.body = '';
        delete message.attachment;
        delete message.reactions;
        delete message.editedAt;
        message.replyToId = null;
      }
      persist();
      messageUpdates.emit({ id: messageId, body: '', editedAt: null, deleted: true });
      conversationChanges.emit();
    },

    async markRead(conversationId) {
      let changed = false;
      for (const m of state.messages) {
        if (m.conversationId === conversationId && m.senderId !== DEMO_USER_ID && !m.read) {
          m.read = true;
          changed = true;
        }
      }
      if (changed) persist();
    },

    async setPinned(conversationId, pinned) {
      const conversation = findConversation(state, conversationId);
      if (!conversation || (conversation.pinnedAt !== undefined) === pinned) return;
      if (pinned) {
        if (state.conversations.filter((c) => c.pinnedAt !== undefined).length >= PIN_LIMIT) {
          throw new PinLimitError();
        }
        conversation.pinnedAt = laterThanPins(state.conversations, Date.now());
      } else {
        delete conversation.pinnedAt;
      }
      persist();
    },

    async setMuted(conversationId, muted) {
      const conversation = findConversation(state, conversationId);
      if (!conversation || (conversation.muted === true) === muted) return;
      if (muted) conversation.muted = true;
      else delete conversation.muted;
      persist();
    },

    setTyping() {
      // nobody listens on the other side
    },

    watchTyping(conversationId, listener) {
      return typing.on((event) => {
        if (event.conversationId === conversationId) listener([...event.names]);
      });
    },

    async searchPeople(query) {
      return searchPeopleIn(state, query, Date.now());
    },

    async searchMessages(query) {
      return searchMessageHits(state, query);
    },

    async openDm(personId) {
      if (isBlocked(personId)) throw personBlockedError();
      const existing = state.conversations.find(
        (c) => c.kind === 'dm' && c.memberIds.includes(personId),
      );
      if (existing) return existing.id;
      const now = Date.now();
      const id = freshId(`c-${personId}-${now}`, state.conversations);
      state.conversations.push({
        id,
        kind: 'dm',
        title: null,
        memberIds: [DEMO_USER_ID, personId],
        updatedAt: iso(now),
        readAt: iso(now),
      });
      persist();
      return id;
    },

    async createGroup(title, memberIds) {
      const now = Date.now();
      const id = freshId(`g-${now}`, state.conversations);
      state.conversations.push({
        id,
        kind: 'group',
        title,
        memberIds: [DEMO_USER_ID, ...memberIds],
        updatedAt: iso(now),
        readAt: iso(now),
      });
      persist();
      return id;
    },

    async listCalls() {
      return callList(state);
    },

    async startCall(conversationId, video) {
      // No history entry for a conversation that does not exist.
      if (!findConversation(state, conversationId)) return null;
      const now = Date.now();
      const id = freshId(`call-${now}`, state.calls);
      state.calls.push({
        id,
        conversationId,
        video,
        incoming: false,
        missed: false,
        createdAt: iso(now),
        durationSeconds: 0,
      });
      persist();
      return id;
    },

    async finishCall(callId, durationSeconds, missed) {
      if (!callId) return;
      const call = state.calls.find((c) => c.id === callId);
      if (call) {
        call.durationSeconds = Number.isFinite(durationSeconds) ? durationSeconds : 0;
        call.missed = Boolean(missed);
      }
      persist();
    },

    // Nobody else is on this phone to ring it, and there is no media server to join.
    watchIncomingCalls: () => () => {},
    callToken: async () => null,
    watchCallStatus: () => () => {},

    async blockPerson(personId) {
      if (!state.blocked.includes(personId)) state.blocked.push(personId);
      state.conversations = state.conversations.filter(
        (c) => !(c.kind === 'dm' && c.memberIds.includes(personId)),
      );
      persist();
    },

    async reportPerson() {
      // reports have nowhere to go in the demo
    },

    async updateProfile(changes: ProfileChanges) {
      const next: Profile = { ...profile };
      if (changes.displayName !== undefined) next.displayName = changes.displayName;
      if (changes.avatarColor !== undefined) next.avatarColor = changes.avatarColor;
      if (changes.bio !== undefined) next.bio = changes.bio;
      return next;
    },

    touchPresence() {
      // presence is simulated from a fixed table
    },

    watchConnection(listener) {
      // Nothing lies between the demo and its data.
      listener(true);
      return () => {};
    },
  };
}
