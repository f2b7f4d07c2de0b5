import { kazakhTables, runtimeHasKazakhDates } from './kazakhDates';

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

/** Intl forms for the locale, with Kazakh tables where the runtime cannot write Kazakh dates. */
export function dateFormsFor(
  locale: string,
  hasKazakhDates: () => boolean = runtimeHasKazakhDates,
): DateForms {
  if (locale.toLowerCase().startsWith('kk') && !hasKazakhDates()) return kazakhTables;
  return intlDateForms(locale);
}
