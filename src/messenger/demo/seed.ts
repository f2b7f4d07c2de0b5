import { DEMO_USER_ID, type DemoState } from './state';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Minutes since each seeded person was last seen; presence is always computed afresh from it. */
export const PRESENCE_MINUTES: Readonly<Record<string, number>> = {
  'p-madina': 0,
  'p-ruslan': 0,
  'p-nurlan': 180,
  'p-zhanna': 40,
  'p-bolat': 900,
  'p-apa': 12,
};

/** Minutes since last seen for anyone not in the table. */
export const DEFAULT_PRESENCE_MINUTES = 240;

/** The person's last-seen time as of `now`. */
export function lastSeenFor(personId: string, now: number): string {
  const minutes = PRESENCE_MINUTES[personId] ?? DEFAULT_PRESENCE_MINUTES;
  return new Date(now - minutes * MINUTE_MS).toISOString();
}

/** What the other side answers to a text, chosen at random. */
export const CANNED_REPLIES = [
  'Жақсы, договорились 👌',
  'Сейчас посмотрю и отвечу',
  'Рахмет! Так и сделаем',
  'Я минут через двадцать освобожусь',
  'Отличная идея, поддерживаю',
] as const;

/** The first-run state, with every time relative to `now`. */
export function createSeed(now: number): DemoState {
  const at = (msAgo: number) => new Date(now - msAgo).toISOString();
  return {
    people: [
      {
        id: 'p-madina',
        amvelId: 'madina',
        displayName: 'Мадина Сеитова',
        avatarColor: '#C8536F',
        bio: 'Продуктовый дизайнер',
      },
      {
        id: 'p-ruslan',
        amvelId: 'ruslan_k',
        displayName: 'Руслан Бекенов',
        avatarColor: '#2E9C6B',
        bio: 'Алматы · бегаю по утрам',
      },
      { id: 'p-nurlan', amvelId: 'nurlan', displayName: 'Нурлан Сапаров', avatarColor: '#3E82C4' },
      { id: 'p-zhanna', amvelId: 'zhanna', displayName: 'Жанна Ахметова', avatarColor: '#B45FBF' },
      { id: 'p-bolat', amvelId: 'bolat', displayName: 'Болат Исаев', avatarColor: '#E09A2E' },
      { id: 'p-apa', amvelId: 'apa', displayName: 'Апа', avatarColor: '#D9694F' },
    ],
    blocked: [],
    conversations: [
      {
        id: 'c-madina',
        kind: 'dm',
        title: null,
        memberIds: [DEMO_USER_ID, 'p-madina'],
        updatedAt: at(4 * MINUTE_MS),
        readAt: at(10 * HOUR_MS),
      },
      {
        id: 'c-family',
        kind: 'group',
        title: 'Семья',
        memberIds: [DEMO_USER_ID, 'p-apa', 'p-zhanna'],
        updatedAt: at(38 * MINUTE_MS),
        readAt: at(15 * HOUR_MS),
      },
      {
        id: 'c-product',
        kind: 'group',
        title: 'Velt Product',
        memberIds: [DEMO_USER_ID, 'p-nurlan', 'p-bolat'],
        updatedAt: at(25 * HOUR_MS),
        readAt: at(10 * MINUTE_MS),
      },
      {
        id: 'c-ruslan',
        kind: 'dm',
        title: null,
        memberIds: [DEMO_USER_ID, 'p-ruslan'],
        updatedAt: at(27 * HOUR_MS),
        readAt: at(10 * MINUTE_MS),
      },
    ],
    messages: [
      {
        id: 'm1',
        conversationId: 'c-madina',
        senderId: 'p-madina',
        body: 'Сәлем! Ты уже видел новый маршрут на Медеу?',
        createdAt: at(26 * MINUTE_MS),
        read: true,
      },
      {
        id: 'm2',
        conversationId: 'c-madina',
        senderId: DEMO_USER_ID,
        body: 'Да, выглядит отлично. Давай в 19:00?',
        createdAt: at(21 * MINUTE_MS),
        read: true,
      },
      {
        id: 'm3',
        conversationId: 'c-madina',
        senderId: 'p-madina',
        body: 'Увидимся у Медеу? ✨',
        createdAt: at(4 * MINUTE_MS),
        read: false,
      },
      {
        id: 'm4',
        conversationId: 'c-family',
        senderId: 'p-apa',
        body: 'Жду вас вечером, плов уже на плите',
        createdAt: at(52 * MINUTE_MS),
        read: false,
      },
      {
        id: 'm5',
        conversationId: 'c-family',
        senderId: 'p-zhanna',
        body: 'Будем к семи!',
        createdAt: at(38 * MINUTE_MS),
        read: false,
      },
      {
        id: 'm6',
        conversationId: 'c-product',
        senderId: 'p-nurlan',
        body: 'Скинул макеты онбординга, посмотрите до планёрки',
        createdAt: at(25 * HOUR_MS),
        read: true,
      },
      {
        id: 'm7',
        conversationId: 'c-ruslan',
        senderId: 'p-ruslan',
        body: 'Рахмет за помощь вчера!',
        createdAt: at(27 * HOUR_MS),
        read: true,
      },
    ],
    calls: [
      {
        id: 'call1',
        conversationId: 'c-madina',
        video: true,
        incoming: false,
        missed: false,
        createdAt: at(2 * HOUR_MS),
        durationSeconds: 372,
      },
      {
        id: 'call2',
        conversationId: 'c-ruslan',
        video: false,
        incoming: true,
        missed: true,
        createdAt: at(6 * HOUR_MS + 40 * MINUTE_MS),
        durationSeconds: 0,
      },
      {
        id: 'call3',
        conversationId: 'c-product',
        video: false,
        incoming: true,
        missed: false,
        createdAt: at(30 * HOUR_MS),
        durationSeconds: 1284,
      },
    ],
  };
}
