import type { BackendClient } from '../../backend/client';
import { base64ToBytes } from '../../core/base64';
import type { MessengerApi, PhotoInput, Profile, VoiceInput } from '../types';
import { photoExtension, uploadAttachment, voiceExtension } from './attachments';
import { callToken, watchCallStatus, watchIncomingCalls } from './callLive';
import { listCalls, startCall, finishCall } from './calls';
import type { RemoteContext } from './context';
import { createGroup, getConversation, listConversations, openDm, setMuted, setPinned } from './conversations';
import { watchConversations, watchMessages } from './live';
import {
  deleteMessage,
  editMessage,
  listMessages,
  listOlderMessages,
  getMessages,
  markRead,
  sendMessage,
  toggleReaction,
} from './messages';
import { watchConnection } from './connection';
import { blockPerson, reportPerson, touchPresence, updateProfile } from './profile';
import { readFileBytes } from './readFile';
import { searchMessages, searchPeople } from './search';
import { createTyping } from './typing';

/** The messenger over the hosted backend. */
export function createRemoteApi(client: BackendClient, profile: Profile): MessengerApi {
  const ctx: RemoteContext = { client, profile, ownId: profile.id };
  const typing = createTyping(ctx);

  return {
    mode: 'online',
    listConversations: () => listConversations(ctx),
    watchConversations: (listener) => watchConversations(ctx, listener),
    getConversation: (id) => getConversation(ctx, id),
    listMessages: (id) => listMessages(ctx, id),
    listOlderMessages: (id, before) => listOlderMessages(ctx, id, before),
    getMessages: (id, ids) => getMessages(ctx, id, ids),
    watchMessages: (id, onMessage, onUpdate, onReaction, onRejoin) =>
      watchMessages(ctx, id, onMessage, onUpdate, onReaction, onRejoin),
    sendMessage: (id, body, replyToId, clientKey) => sendMessage(ctx, id, body, replyToId, clientKey),
    sendPhoto: async (id, photo: PhotoInput, replyToId, clientKey) =>
      uploadAttachment(ctx, {
        conversationId: id,
        // A photo sent again from the outbox carries its kept file, not the picker's base64.
        bytes: photo.base64 ? base64ToBytes(photo.base64) : await readFileBytes(photo.uri),
        extension: photoExtension(photo.mime),
        mime: photo.mime,
        kind: 'image',
        localUri: photo.uri,
        width: photo.width,
        height: photo.height,
        replyToId,
        clientKey,
      }),
    sendVoice: async (id, voice: VoiceInput, replyToId, clientKey) =>
      uploadAttachment(ctx, {
        conversationId: id,
        bytes: await readFileBytes(voice.uri),
        extension: voiceExtension(voice.mime),
        mime: voice.mime,
        kind: 'audio',
        localUri: voice.uri,
        durationMs: voice.durationMs,
        replyToId,
        clientKey,
      }),
    toggleReaction: (messageId, emoji, add) => toggleReaction(ctx, messageId, emoji, add),
    editMessage: (messageId, body) => editMessage(ctx, messageId, body),
    deleteMessage: (messageId) => deleteMessage(ctx, messageId),
    markRead: (id) => markRead(ctx, id),
    setPinned: (id, pinned) => setPinned(ctx, id, pinned),
    setMuted: (id, muted) => setMuted(ctx, id, muted),
    setTyping: typing.setTyping,
    watchTyping: typing.watchTyping,
    searchPeople: (query) => searchPeople(ctx, query),
    searchMessages: (query) => searchMessages(ctx, query),
    openDm: (personId) => openDm(ctx, personId),
    createGroup: (title, memberIds) => createGroup(ctx, title, memberIds),
    listCalls: () => listCalls(ctx),
    startCall: (id, video) => startCall(ctx, id, video),
    finishCall: (callId, duration, missed) => finishCall(ctx, callId, duration, missed),
    watchIncomingCalls: (handlers) => watchIncomingCalls(ctx, handlers),
    callToken: (id, video) => callToken(ctx, id, video),
    watchCallStatus: (callId, listener) => watchCallStatus(ctx, callId, listener),
    blockPerson: (personId) => blockPerson(ctx, personId),
    reportPerson: (personId, id, reason, details) => reportPerson(ctx, personId, id, reason, details),
    updateProfile: (changes) => updateProfile(ctx, changes),
    touchPresence: () => touchPresence(ctx),
    watchConnection: (listener) => watchConnection(ctx, listener),
  };
}
