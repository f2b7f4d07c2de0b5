// Kazakh date texts for runtimes whose Intl lacks Kazakh locale data (Chromium ships without
// it and falls back to root forms such as "M03 5" and English weekdays). The words and
// patterns are the ones ICU gives for kk-KZ, so both paths read the same.

/** Abbreviated weekdays, Sunday first, as Date.getDay() counts. */
export const KAZAKH_WEEKDAYS_SHORT = ['жс', 'дс', 'сс', 'ср', 'бс', 'жм', 'сб'] as const;

/** Month names in the form used after a day number. */
export const KAZAKH_MONTHS = [
  'қаңтар',
  'ақпан',
  'наурыз',
  'сәуір',
  'мамыр',
  'маусым',
  'шілде',
  'тамыз',
  'қыркүйек',
  'қазан',
  'қараша',
  'желтоқсан',
] as const;

const twoDigits = (value: number) => String(value).padStart(2, '0');

export const kazakhTables = {
  time: (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`,
  weekday: (date: Date) => KAZAKH_WEEKDAYS_SHORT[date.getDay()],
  shortDate: (date: Date) => `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}`,
  longDate: (date: Date) => `${date.getDate()} ${KAZAKH_MONTHS[date.getMonth()]}`,
  longDateWithYear: (date: Date) =>
    `${date.getFullYear()} ж. ${date.getDate()} ${KAZAKH_MONTHS[date.getMonth()]}`,
};

/**
 * Whether Intl formats kk-KZ dates in Kazakh. Self-contained so it can also be run
 * inside a browser page.
 */
export function probeKazakhDates(): boolean {
  try {
    // 5 March 2021 was a Friday.
    const sample = new Date(2021, 2, 5, 12);
    const month = new Intl.DateTimeFormat('kk-KZ', { day: 'numeric', month: 'long' }).format(
      sample,
    );
    const weekday = new Intl.DateTimeFormat('kk-KZ', { weekday: 'short' }).format(sample);
    return month.includes('наурыз') && weekday === 'жм';
  } catch {
    // A probe: an engine without the locale fails here, and the app's own Kazakh names stand in.
    return false;
  }
}

let probed: boolean | null = null;

/** `probeKazakhDates`, asked once per run. */
export function runtimeHasKazakhDates(): boolean {
  if (probed === null) probed = probeKazakhDates();
  return probed;
}
