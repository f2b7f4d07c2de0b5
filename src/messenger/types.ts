// The records every screen and store sees, and the one contract both backends implement.
// All timestamps are ISO 8601 texts in UTC; colours are "#RRGGBB"; ids are texts.

/** The signed-in user. */
export type Profile = {
  id: string;
  /** Handle, lower case, without a leading "@". */
  amvelId: string;
  displayName: string;
  avatarColor: string;
  bio?: string;
};

/** Fields `updateProfile` may change; absent fields stay as they are. */
export type ProfileChanges = {
  displayName?: string;
  avatarColor?: string;
  bio?: string;
};

/** An entry of the people directory. */
export type Person = {
  id: string;
  amvelId: string;
  displayName: string;
  avatarColor: string;
  /** Absent when empty. */
  bio?: string;
  /** Last presence ping; `isOnline` turns it into online/offline. */
  lastSeenAt: string | null;
};

export type ConversationKind = 'dm' | 'group';

/** Latest-message types the online backend reports; any other value, or none, means text. */
export type MediaPreviewType = 'image' | 'video' | 'audio' | 'file';

/** A dialog or a circle as lists and headers show it. */
export type Conversation = {
  id: string;
  kind: ConversationKind;
  title: string;
  /** Body of the latest text message; "" when none or when it is a photo or voice note. */
  preview: string;
  /** Online only; compare against `MediaPreviewType`, anything else is text. */
  previewType?: string;
  /** First word of the latest author's name, when that author is not the user. */
  previewAuthor?: string;
  /** Whether the latest message is the user's own; absent in records from the online `getConversation`. */
  previewMine?: boolean;
  /** Present only when `previewMine` is true. */
  previewRead?: boolean;
  avatarColor: string;
  initials: string;
  /** Messages from others not yet read by the user. */
  unread: number;
  updatedAt: string;
  /** Members, the user included. */
  membersCount: number;
  /** Dialogs only. */
  peerId?: string;
  /** Dialogs only: the peer's handle. */
  peerKivId?: string;
  /** Dialogs: the peer's last presence time; null for circles. */
  peerLastSeenAt: string | null;
  /** The user pinned it: it stands first in their list. */
  pinned?: boolean;
  /** When the user pinned it; pinned chats stand in this order. Present only when pinned. */
  pinnedAt?: string;
  /** The user muted it: no notifications, and it counts in no badge. */
  muted?: boolean;
  /** Dialogs only: the peer deleted their account; the history stays, nothing new goes in. */
  peerDeleted?: boolean;
};

export type AttachmentKind = 'image' | 'audio';

export type Attachment = {
  kind: AttachmentKind;
  /** Where the screens load the media from: a signed link or a local file URI. */
  url: string;
  mime: string;
  width?: number;
  height?: number;
  durationMs?: number;
};

export type Reaction = {
  emoji: string;
  /** At least 1. */
  count: number;
  /** The user is among those who reacted. */
  mine: boolean;
};

/** `waiting`: not sent for want of a connection; it goes out by itself when one is back. */
export type MessageStatus = 'pending' | 'waiting' | 'failed' | 'sent' | 'read';

/** Why the server refused a message, as its error said it (kept on the device, so plain fields). */
export type SendRefusal = { code?: string; statusCode?: string; message?: string };

/** One message as the chat shows it. */
export type Message = {
  /** A draft's id is "draft-" followed by the time in milliseconds. */
  id: string;
  /** "" for photo and voice messages. */
  body: string;
  /** "me" in drafts. */
  senderId: string;
  senderName?: string;
  senderColor?: string;
  createdAt: string;
  mine: boolean;
  /** Only on the user's own messages. */
  status?: MessageStatus;
  /** A failed draft the server refused: why. */
  refusal?: SendRefusal;
  /** Online only. */
  system?: boolean;
  replyToId: string | null;
  editedAt: string | null;
  attachment?: Attachment;
  /** Absent when there are none; never an empty list. One entry per emoji, in first-seen order. */
  reactions?: Reaction[];
};

/** An edit or deletion of a message, delivered by `watchMessages`. */
export type MessageUpdate = {
  id: string;
  body: string;
  editedAt: string | null;
  deleted: boolean;
};

/** A reaction put or taken back, delivered by `watchMessages` (online only). */
export type ReactionEvent = {
  messageId: string;
  emoji: string;
  userId: string;
  added: boolean;
};

/** One result of `searchMessages`. */
export type MessageHit = {
  id: string;
  conversationId: string;
  conversationTitle: string;
  initials: string;
  color: string;
  body: string;
  createdAt: string;
  /** First word of the author's name. */
  authorName?: string;
};

/** One entry of the call history. */
export type CallEntry = {
  id: string;
  conversationId: string;
  title: string;
  initials: string;
  color: string;
  video: boolean;
  incoming: boolean;
  missed: boolean;
  createdAt: string;
  /** 0 when unknown. */
  durationSeconds: number;
};

/** A photo picked in the chat. */
export type PhotoInput = {
  uri: string;
  /** The picked bytes; empty when they are read from `uri` (a photo kept in the outbox). */
  base64: string;
  mime: string;
  width: number;
  height: number;
};

/** A recorded voice note. */
export type VoiceInput = {
  uri: string;
  mime: string;
  durationMs: number;
};

export type Unsubscribe = () => void;
export type ChangeListener = () => void;
export type MessageListener = (message: Message) => void;
export type MessageUpdateListener = (update: MessageUpdate) => void;
export type ReactionListener = (event: ReactionEvent) => void;
export type TypingListener = (names: string[]) => void;
export type ConnectionListener = (connected: boolean) => void;

/** A row of "call_sessions" as the live feed delivers it. */
export type CallSessionRow = {
  id: string;
  conversation_id: string;
  started_by: string;
  status: string;
  video: boolean;
};

export type CallSessionHandlers = {
  onInsert(row: CallSessionRow): void;
  onUpdate(row: CallSessionRow): void;
};

/** Where and with what access a call's media room is joined. */
export type RoomCredentials = { token: string; serverUrl: string };
/** The live feed came back after being away: what happened meanwhile was not delivered. */
export type RejoinListener = () => void;

export type MessengerMode = 'demo' | 'online';

/** How many messages one page of a chat's history holds. */
export const MESSAGE_PAGE_SIZE = 50;

/** Where a page of older history ends: the oldest message already loaded. */
export type MessageCursor = Pick<Message, 'id' | 'createdAt'>;

/**
 * Messaging as every screen sees it. The watch operations, `setTyping` and `touchPresence`
 * are synchronous; everything else completes later with its result or an error.
 */
export interface MessengerApi {
  readonly mode: MessengerMode;

  /** Every conversation of the user, most recently active first. */
  listConversations(): Promise<Conversation[]>;
  /**
   * The same list at once, from a backend that keeps it on this device; the first frame can
   * then show it. Backends that must ask a server leave it out.
   */
  listConversationsNow?(): Conversation[];
  /** The listener is called whenever the conversation list may have changed; it reloads. */
  watchConversations(listener: ChangeListener): Unsubscribe;
  /** Null when the conversation does not exist. */
  getConversation(conversationId: string): Promise<Conversation | null>;

  /** The newest page of messages not deleted (at most `MESSAGE_PAGE_SIZE`), oldest first. */
  listMessages(conversationId: string): Promise<Message[]>;
  /**
   * The page of messages stored just before `before`, oldest first; shorter than a page only
   * when the history begins there.
   */
  listOlderMessages(conversationId: string, before: MessageCursor): Promise<Message[]>;
  /** The messages among `ids` that exist and are not deleted (quoted ones not loaded yet). */
  getMessages(conversationId: string, ids: readonly string[]): Promise<Message[]>;
  watchMessages(
    conversationId: string,
    onMessage: MessageListener,
    onUpdate?: MessageUpdateListener,
    onReaction?: ReactionListener,
    /** Online only; without it the backend delivers the messages and edits it can tell were missed. */
    onRejoin?: RejoinListener,
  ): Unsubscribe;
  /**
   * `clientKey` is the sending device's key for the message (a UUID): a send repeated with it
   * answers the message stored the first time instead of storing another.
   */
  sendMessage(conversationId: string, body: string, replyToId?: string | null, clientKey?: string): Promise<Message>;
  sendPhoto(conversationId: string, photo: PhotoInput, replyToId?: string | null, clientKey?: string): Promise<Message>;
  sendVoice(conversationId: string, voice: VoiceInput, replyToId?: string | null, clientKey?: string): Promise<Message>;
  toggleReaction(messageId: string, emoji: string, add: boolean): Promise<void>;
  editMessage(messageId: string, body: string): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  markRead(conversationId: string): Promise<void>;
  /** Pins or unpins the chat for the user; a pin beyond `PIN_LIMIT` fails with `PinLimitError`. */
  setPinned(conversationId: string, pinned: boolean): Promise<void>;
  setMuted(conversationId: string, muted: boolean): Promise<void>;

  setTyping(conversationId: string, typing: boolean): void;
  /** Delivers the first names of those typing now (empty list when nobody). */
  watchTyping(conversationId: string, listener: TypingListener): Unsubscribe;

  searchPeople(query: string): Promise<Person[]>;
  /** Empty when the trimmed query is shorter than 2 characters; else at most 40 hits, latest first. */
  searchMessages(query: string): Promise<MessageHit[]>;

  /** The id of the existing dialog with that person, or of a new one. */
  openDm(personId: string): Promise<string>;
  /** Creates a circle of the user and the given members (the user not included in `memberIds`). */
  createGroup(title: string, memberIds: string[]): Promise<string>;

  /** Newest first. */
  listCalls(): Promise<CallEntry[]>;
  /** Records an outgoing call that is now ringing; null when the backend refuses. */
  startCall(conversationId: string, video: boolean): Promise<string | null>;
  /** Does nothing when the call id is null or empty. */
  finishCall(callId: string | null, durationSeconds: number, missed: boolean): Promise<void>;
  /** Call sessions starting and changing in the user's conversations (none in demo mode). */
  watchIncomingCalls(handlers: CallSessionHandlers): Unsubscribe;
  /** The media room's access for a call in the conversation; null on any refusal or failure. */
  callToken(conversationId: string, video: boolean): Promise<RoomCredentials | null>;
  /**
   * The session's status ("active", "ended", "declined", "missed"), read once on every join of
   * its channel and then on every change, until stopped.
   */
  watchCallStatus(callId: string, listener: (status: string) => void): Unsubscribe;

  blockPerson(personId: string): Promise<void>;
  reportPerson(
    personId: string | null,
    conversationId: string,
    reason: string,
    details: string,
  ): Promise<void>;
  updateProfile(changes: ProfileChanges): Promise<Profile>;
  /** Tells the backend the user is present now; never reports failure. */
  touchPresence(): void;
  /**
   * Whether live updates reach this device: called at once and on every change. A short drop
   * is not reported, so opening a chat does not flash "connecting".
   */
  watchConnection(listener: ConnectionListener): Unsubscribe;
}
