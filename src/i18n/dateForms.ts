import { kazakhDatesNow } from './kazakhSource';

/** The five locale forms the formatter builds its texts from. */
export interface DateForms {
  time(date: Date): string;
  weekday(date: Date): string;
  shortDate(date: Date): string;
  longDate(date: Date): string;
  longDateWithYear(date: Date): string;
}

const FIELDS = {
  time: { hour: '2-digit', minute: '2-digit' },
  weekday: { weekday: 'short' },
  shortDate: { day: '2-digit', month: '2-digit' },
  longDate: { day: 'numeric', month: 'long' },
  longDateWithYear: { day: 'numeric', month: 'long', year: 'numeric' },
} satisfies Record<keyof DateForms, Intl.DateTimeFormatOptions>;

/** Forms from the platform's Intl; each formatter is created on first use and then reused. */
export function intlDateForms(locale: string): DateForms {
  const cache: Partial<Record<keyof DateForms, Intl.DateTimeFormat>> = {};
  const form = (name: keyof DateForms) => (date: Date) => {
    const formatter = (cache[name] ??= new Intl.DateTimeFormat(locale, FIELDS[name]));
    return formatter.format(date);
  };
  return {
    time: form('time'),
    weekday: form('weekday'),
    shortDate: form('shortDate'),
    longDate: form('longDate'),
    longDateWithYear: form('longDateWithYear'),
  };
}

// Shared by every formatter of a locale: each list row has its own, and building Intl
// formatters per row made scrolling a long chat stall. An Intl formatter keeps the time zone
// it was made in, so the key carries the current offset and a travelling phone gets new ones.
const intlByLocale = new Map<string, DateForms>();

/** Intl forms for the locale, with Kazakh tables where the runtime cannot write Kazakh dates. */
export function dateFormsFor(
  locale: string,
  hasKazakhDates?: () => boolean,
): DateForms {
  // On the web the tables arrive with the Kazakh texts, before Kazakh is ever shown.
  const kazakh = locale.toLowerCase().startsWith('kk') ? kazakhDatesNow() : null;
  if (kazakh && !(hasKazakhDates ?? kazakh.runtimeHasKazakhDates)()) return kazakh.kazakhTables;
  const key = `${locale} ${new Date().getTimezoneOffset()}`;
  let forms = intlByLocale.get(key);
  if (!forms) {
    forms = intlDateForms(locale);
    intlByLocale.set(key, forms);
  }
  return forms;
}
