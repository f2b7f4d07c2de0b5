import { PRESENCE_WINDOW_MS } from '../core/presence';
import type { FirstTexts } from './en';
import { dateFormsFor, type DateForms } from './dateForms';
import type { fill as fillText } from './fill';
import type { Language } from './languages';

export type Timestamp = string | number;

export interface FormatSource {
  /** Only the first screens' texts: dates and presence show on the chats list. */
  text: FirstTexts;
  fill: typeof fillText;
  language: Language;
  locale: string;
}

export interface Format {
  /** Local time of day, hour and minute. */
  clock(timestamp: Timestamp): string;
  /** Time today, "Yesterday", a weekday within the week, else day and month. */
  listTime(timestamp: Timestamp): string;
  /** "Today", "Yesterday" or a long date, with the year from 365 days back. */
  dayLabel(timestamp: Timestamp): string;
  /** Online or a last-seen line; no timestamp means "last seen recently". */
  presence(lastSeen?: Timestamp | null): string;
  /** Member count with the language's plural form. */
  members(count: number): string;
  /** Minutes, a colon and two-digit seconds; minutes are not capped at 59. */
  callDuration(seconds: number): string;
}

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const LAST_WEEKDAY_DAYS = 6;
const LAST_DAY_WITHOUT_YEAR = 364;

function toDate(timestamp: Timestamp): Date | null {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Whole local calendar days from the timestamp's date to today; rounding absorbs 23/25-hour days. */
export function calendarDaysAgo(date: Date, now: Date): number {
  return Math.round((localMidnight(now) - localMidnight(date)) / DAY_MS);
}

type MemberKey = 'membersOne' | 'membersFew' | 'membersMany';

/**
 * The catalogue form for a count. Written out rather than asked of `Intl.PluralRules`, which the
 * phone's JavaScript engine lacks. Kazakh nouns keep one form after a number, so every Kazakh
 * count takes the "many" text.
 */
export function memberForm(language: Language, count: number): MemberKey {
  if (language === 'kk') return 'membersMany';
  if (language === 'en') return count === 1 ? 'membersOne' : 'membersMany';
  const lastTwo = count % 100;
  const last = count % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return 'membersMany';
  if (last === 1) return 'membersOne';
  if (last >= 2 && last <= 4) return 'membersFew';
  return 'membersMany';
}

/**
 * A formatter bound to one language. It keeps no state: "now" is read from `now` at each call.
 * Unreadable timestamps give an empty text rather than throwing in the middle of a list.
 */
export function createFormat(
  { text, fill, language, locale }: FormatSource,
  now: () => number = () => Date.now(),
  forms: DateForms = dateFormsFor(locale),
): Format {
  const listTime = (timestamp: Timestamp): string => {
    const date = toDate(timestamp);
    if (!date) return '';
    const days = calendarDaysAgo(date, new Date(now()));
    if (days <= 0) return forms.time(date);
    if (days === 1) return text.chat.yesterday;
    if (days <= LAST_WEEKDAY_DAYS) return forms.weekday(date).replace('.', '');
    return forms.shortDate(date);
  };

  return {
    clock(timestamp) {
      const date = toDate(timestamp);
      return date ? forms.time(date) : '';
    },

    listTime,

    dayLabel(timestamp) {
      const date = toDate(timestamp);
      if (!date) return '';
      const days = calendarDaysAgo(date, new Date(now()));
      if (days <= 0) return text.chat.today;
      if (days === 1) return text.chat.yesterday;
      if (days <= LAST_DAY_WITHOUT_YEAR) return forms.longDate(date);
      return forms.longDateWithYear(date);
    },

    presence(lastSeen) {
      const date =
        lastSeen === undefined || lastSeen === null || lastSeen === '' ? null : toDate(lastSeen);
      if (!date) return text.chat.lastSeenRecently;
      const elapsed = now() - date.getTime();
      if (elapsed < PRESENCE_WINDOW_MS) return text.chat.online;
      const minutes = Math.round(elapsed / MINUTE_MS);
      if (minutes < 60) return fill(text.chat.lastSeenMinutes, { count: minutes });
      const hours = Math.round(minutes / 60);
      if (hours < 24) return fill(text.chat.lastSeenHours, { count: hours });
      return fill(text.chat.lastSeenAt, { when: listTime(date.getTime()).toLowerCase() });
    },

    members(count) {
      return fill(text.chat[memberForm(language, count)], { count });
    },

    callDuration(seconds) {
      const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
      return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
    },
  };
}
