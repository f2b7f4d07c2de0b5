// What every server function needs from outside, and the helpers they share: JSON replies,
// CORS, the caller's language, localized refusals and input rules.

/** Account data the functions read and change. Hosted: the admin client; stand-in: SQL. */
export interface AccountStore {
  /** Creates the auth user and its profile together; `taken` when the handle is in use. */
  createAccount(input: {
    handle: string;
    email: string;
    password: string;
    displayName: string;
    avatarColor: string;
  }): Promise<{ userId: string } | { taken: true }>;
  /** Removes the user, everything they wrote and the files they uploaded. */
  deleteAccount(userId: string): Promise<void>;
  /** The account of a handle with its stored recovery-phrase hash, or null when there is none. */
  findRecovery(handle: string): Promise<{ userId: string; phraseHash: string | null } | null>;
  /** Stores (replacing any earlier one) the hash of a new recovery phrase. */
  setRecoveryHash(userId: string, phraseHash: string): Promise<void>;
  setPassword(userId: string, password: string): Promise<void>;
  /** A member who may still reach the conversation: not blocked by the other member of a dialog. */
  mayCall(userId: string, conversationId: string): Promise<boolean>;
  /** Whether the account has a recovery phrase. */
  hasRecoveryHash(userId: string): Promise<boolean>;
  /** When the account was created, or null when the user is gone. */
  createdAt(userId: string): Promise<Date | null>;
  /** True when `password` is the account's access code. */
  passwordMatches(userId: string, password: string): Promise<boolean>;
  /** Ends every session of the account (its refresh tokens stop working). */
  endAllSessions(userId: string): Promise<void>;
  /**
   * Reserves one try of `action` for each subject unless one of them has `limit` tries within
   * the window; `retryAfter` > 0 (seconds) means refused.
   */
  reserveAttempt(action: AttemptAction, subjects: string[], limit: number, windowSeconds: number): Promise<{ ids: string[]; retryAfter: number }>;
  /** Drops a reserved try that succeeded. */
  forgiveAttempt(ids: string[]): Promise<void>;
}

export type AttemptAction = 'recover-access' | 'register-id' | 'recovery-code' | 'account-created';

export interface FunctionDeps {
  /** Settings (environment or secrets): LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET, AMVEL_EMAIL_DOMAIN… */
  setting(name: string): string | undefined;
  /** The verified user id of the request's bearer token, or null. */
  authenticate(request: Request): Promise<string | null>;
  accounts: AccountStore;
  /** Operational log; never given a secret. */
  log(line: string): void;
}

export type Handler = (request: Request, deps: FunctionDeps) => Promise<Response>;

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export type Language = 'ru' | 'en' | 'kk';

/** The first of ru, en, kk named in Accept-Language (by quality), ru when none is. */
export function languageOf(request: Request): Language {
  const header = request.headers.get('accept-language') ?? '';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const quality = q ? Number(q.slice(2)) : 1;
      return { base: tag.trim().toLowerCase().split('-')[0], quality: Number.isFinite(quality) ? quality : 0, index };
    })
    .filter((entry) => entry.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  for (const { base } of ranked) {
    if (base === 'ru' || base === 'en' || base === 'kk') return base;
  }
  return 'ru';
}

const TEXTS = {
  badRequest: {
    ru: 'Некорректный запрос',
    en: 'Invalid request',
    kk: 'Сұрау дұрыс емес',
  },
  methodNotAllowed: {
    ru: 'Метод не поддерживается',
    en: 'Method not allowed',
    kk: 'Бұл әдіске қолдау көрсетілмейді',
  },
  signInRequired: {
    ru: 'Нужно войти в аккаунт',
    en: 'Please sign in',
    kk: 'Аккаунтқа кіру қажет',
  },
  idInvalid: {
    ru: 'Латинские буквы, 4–20 символов, начиная с буквы',
    en: 'Latin letters, 4–20 characters, starting with a letter',
    kk: 'Латын әріптері, 4–20 таңба, әріптен басталады',
  },
  idTaken: {
    ru: 'Этот Amvel ID уже занят',
    en: 'This Amvel ID is already taken',
    kk: 'Бұл Amvel ID бос емес',
  },
  passwordShort: {
    ru: 'Нужно не меньше 8 символов',
    en: 'At least 8 characters required',
    kk: 'Кемінде 8 таңба қажет',
  },
  passwordLong: {
    ru: 'Код доступа не длиннее 72 символов',
    en: 'The access code can be at most 72 characters',
    kk: 'Кіру коды 72 таңбадан аспауы керек',
  },
  nameInvalid: {
    ru: 'Имя — от 2 до 48 символов',
    en: 'The name must be 2 to 48 characters',
    kk: 'Аты 2-ден 48 таңбаға дейін болуы керек',
  },
  createFailed: {
    ru: 'Не удалось создать Amvel ID',
    en: 'Could not create an Amvel ID',
    kk: 'Amvel ID жасау мүмкін болмады',
  },
  deleteFailed: {
    ru: 'Не удалось удалить аккаунт',
    en: 'Could not delete the account',
    kk: 'Аккаунтты жою мүмкін болмады',
  },
  recoveryFailed: {
    ru: 'Не удалось создать код восстановления',
    en: 'Could not create a recovery code',
    kk: 'Қалпына келтіру кодын жасау мүмкін болмады',
  },
  recoveryRefused: {
    ru: 'Amvel ID или код восстановления не совпадают',
    en: 'Amvel ID or recovery code does not match',
    kk: 'Amvel ID немесе қалпына келтіру коды сәйкес емес',
  },
  phraseInvalid: {
    ru: 'Нужно ровно 12 слов',
    en: 'Exactly 12 words are required',
    kk: 'Дәл 12 сөз қажет',
  },
  conversationRequired: {
    ru: 'Не указан диалог',
    en: 'No conversation given',
    kk: 'Диалог көрсетілмеген',
  },
  notMember: {
    ru: 'Вы не участник этого диалога',
    en: 'You are not a member of this conversation',
    kk: 'Сіз бұл диалогтың қатысушысы емессіз',
  },
  mediaUnavailable: {
    ru: 'Звонки сейчас недоступны',
    en: 'Calls are not available right now',
    kk: 'Қоңыраулар қазір қолжетімсіз',
  },
  tooManyAttempts: {
    ru: 'Слишком много попыток. Попробуйте позже',
    en: 'Too many attempts. Try again later',
    kk: 'Әрекет тым көп. Кейінірек қайталаңыз',
  },
  busy: {
    ru: 'Сервер занят. Попробуйте через минуту',
    en: 'The server is busy. Try again in a minute',
    kk: 'Сервер бос емес. Бір минуттан кейін қайталаңыз',
  },
  accessCodeRequired: {
    ru: 'Чтобы выпустить код восстановления, введите текущий код доступа',
    en: 'Enter your current access code to issue a recovery code',
    kk: 'Қалпына келтіру кодын шығару үшін ағымдағы кіру кодын енгізіңіз',
  },
  accessCodeWrong: {
    ru: 'Неверный код доступа',
    en: 'Wrong access code',
    kk: 'Кіру коды қате',
  },
  serverError: {
    ru: 'Что-то пошло не так',
    en: 'Something went wrong',
    kk: 'Бірдеңе дұрыс болмады',
  },
} as const satisfies Record<string, Record<Language, string>>;

export type TextKey = keyof typeof TEXTS;

export function text(key: TextKey, language: Language): string {
  return TEXTS[key][language];
}

/** A refusal the app shows as it is: {"error": text in the caller's language}, and a `code` the app may act on. */
export function refuse(request: Request, status: number, key: TextKey, code?: string): Response {
  return json(status, code === undefined ? { error: text(key, languageOf(request)) } : { error: text(key, languageOf(request)), code });
}

/** The request's JSON object body; an empty body counts as {}. Null when it is not an object. */
export async function readBody(request: Request): Promise<Record<string, unknown> | null> {
  let raw: string;
  try {
    raw = await request.text();
  } catch {
    return null;
  }
  if (raw.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Answers preflights and anything but POST; null when the handler should go on. */
export function preflight(request: Request): Response | null {
  if (request.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (request.method !== 'POST') return refuse(request, 405, 'methodNotAllowed');
  return null;
}

export const HANDLE_PATTERN = /^[a-z][a-z0-9_]{3,19}$/;
export const MIN_PASSWORD_LENGTH = 8;
// bcrypt reads at most 72 bytes; a longer code would be cut silently.
export const MAX_PASSWORD_BYTES = 72;
export const MIN_NAME_LENGTH = 2;
export const MAX_NAME_LENGTH = 48;
export const DEFAULT_AVATAR_COLOR = '#1B6EF3';
export const DEFAULT_EMAIL_DOMAIN = 'users.amvel.app';

/** Trim, lower-case, then drop one leading "@". */
export function normalizeHandle(raw: string): string {
  const lowered = raw.trim().toLowerCase();
  return lowered.startsWith('@') ? lowered.slice(1) : lowered;
}

/** The normalised handle when it is valid, else null. */
export function validHandle(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const handle = normalizeHandle(raw);
  return HANDLE_PATTERN.test(handle) ? handle : null;
}

/** Null when the access code is acceptable, else the refusal's text key. */
export function passwordProblem(raw: unknown): TextKey | null {
  if (typeof raw !== 'string' || [...raw].length < MIN_PASSWORD_LENGTH) return 'passwordShort';
  if (new TextEncoder().encode(raw).length > MAX_PASSWORD_BYTES) return 'passwordLong';
  return null;
}

/** The trimmed display name when it has 2 to 48 characters, else null. */
export function validName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const name = raw.trim();
  const length = [...name].length;
  return length >= MIN_NAME_LENGTH && length <= MAX_NAME_LENGTH ? name : null;
}

export function accountEmail(handle: string, deps: FunctionDeps): string {
  const domain = deps.setting('AMVEL_EMAIL_DOMAIN')?.trim() || DEFAULT_EMAIL_DOMAIN;
  return `${handle}@${domain}`;
}

/** The bearer token of the request, or null. */
export function bearerToken(request: Request): string | null {
  const header = request.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** Runs a handler body, turning an unexpected failure into a localized 500 without details. */
export async function guarded(request: Request, deps: FunctionDeps, name: string, body: () => Promise<Response>): Promise<Response> {
  try {
    return await body();
  } catch (error) {
    deps.log(`${name}: ${error instanceof Error ? error.name : 'error'}`);
    return refuse(request, 500, 'serverError');
  }
}
