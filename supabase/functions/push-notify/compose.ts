// What a notification says: the sender's name as its title; the text, or what kind of message
// it is, in the recipient's language; and where tapping it leads.
import type { PushMessage } from './send';

export type PushLanguage = 'ru' | 'en' | 'kk';
/** The app's default language, for recipients who never told the server theirs. */
export const DEFAULT_LANGUAGE: PushLanguage = 'ru';
/** The Android channel the app creates. */
export const CHANNEL_ID = 'messages';
/** Long texts are cut; the service takes about 4 KB per message. */
export const MAX_BODY_CHARS = 200;

export interface PushRecipient {
  user_id: string;
  token: string;
  show_text: boolean;
  language: string | null;
}

export interface PushEvent {
  kind: 'message' | 'missed_call';
  id: string;
  conversation_id: string;
  sender_name: string;
  message_type: string | null;
  body: string | null;
  video: boolean | null;
  recipients: PushRecipient[];
}

const TEXTS = {
  newMessage: { ru: 'Новое сообщение', en: 'New message', kk: 'Жаңа хабар' },
  photo: { ru: 'Фото', en: 'Photo', kk: 'Фото' },
  voice: { ru: 'Голосовое сообщение', en: 'Voice message', kk: 'Дауыстық хабар' },
  missedCall: { ru: 'Пропущенный звонок', en: 'Missed call', kk: 'Өткізіп алынған қоңырау' },
  missedVideoCall: { ru: 'Пропущенный видеозвонок', en: 'Missed video call', kk: 'Өткізіп алынған бейнеқоңырау' },
} as const satisfies Record<string, Record<PushLanguage, string>>;

function languageOf(recipient: PushRecipient): PushLanguage {
  const language = recipient.language;
  return language === 'ru' || language === 'en' || language === 'kk' ? language : DEFAULT_LANGUAGE;
}

function cut(text: string): string {
  const chars = [...text.trim()];
  return chars.length <= MAX_BODY_CHARS ? chars.join('') : `${chars.slice(0, MAX_BODY_CHARS - 1).join('')}…`;
}

export function notificationBody(event: PushEvent, recipient: PushRecipient): string {
  const language = languageOf(recipient);
  if (event.kind === 'missed_call') return TEXTS[event.video ? 'missedVideoCall' : 'missedCall'][language];
  if (!recipient.show_text) return TEXTS.newMessage[language];
  if (event.message_type === 'image') return TEXTS.photo[language];
  if (event.message_type === 'audio') return TEXTS.voice[language];
  const text = cut(event.body ?? '');
  return text === '' ? TEXTS.newMessage[language] : text;
}

/** One message per token. `data` tells the app what to open; it carries no message text. */
export function composeMessages(events: PushEvent[]): PushMessage[] {
  return events.flatMap((event) => {
    const data: Record<string, string> =
      event.kind === 'missed_call'
        ? { type: 'missed_call', conversationId: event.conversation_id, callId: event.id }
        : { type: 'message', conversationId: event.conversation_id, messageId: event.id };
    return event.recipients.map((recipient): PushMessage => ({
      to: recipient.token,
      title: event.sender_name,
      body: notificationBody(event, recipient),
      data,
      sound: 'default',
      channelId: CHANNEL_ID,
      priority: 'high',
    }));
  });
}
