import { dateFormsFor, intlDateForms } from './dateForms';
import {
  KAZAKH_MONTHS,
  KAZAKH_WEEKDAYS_SHORT,
  kazakhTables,
  runtimeHasKazakhDates,
} from './kazakhDates';

// Node ships full ICU, so its kk-KZ output is the reference the tables must match.
const intl = intlDateForms('kk-KZ');
const days = Array.from({ length: 7 }, (_, i) => new Date(2026, 2, 1 + i, 9, 7));
const months = Array.from({ length: 12 }, (_, m) => new Date(2026, m, 5, 21, 45));

describe('Kazakh date tables', () => {
  it('are needed only where Intl lacks Kazakh; Node has it', () => {
    expect(runtimeHasKazakhDates()).toBe(true);
  });

  it('write the same weekdays as ICU', () => {
    expect(days.map(kazakhTables.weekday)).toEqual(days.map(intl.weekday));
    expect(days.map(kazakhTables.weekday)).toEqual([...KAZAKH_WEEKDAYS_SHORT]);
  });

  it.each(months.map((date) => [KAZAKH_MONTHS[date.getMonth()], date] as const))(
    'write %s the way ICU does in every form',
    (_month, date) => {
      expect(kazakhTables.longDate(date)).toBe(intl.longDate(date));
      expect(kazakhTables.longDateWithYear(date)).toBe(intl.longDateWithYear(date));
      expect(kazakhTables.shortDate(date)).toBe(intl.shortDate(date));
      expect(kazakhTables.time(date)).toBe(intl.time(date));
    },
  );

  it('write only Kazakh letters in month names', () => {
    for (const month of KAZAKH_MONTHS) expect(month).toMatch(/^[а-яәғқңөұүһі]+$/);
  });
});

describe('dateFormsFor', () => {
  const march5 = new Date(2026, 2, 5, 14, 5);

  it.each<[string, boolean, string]>([
    ['kk-KZ', false, '5 наурыз'],
    ['kk-KZ', true, '5 наурыз'],
    ['ru-RU', false, '5 марта'],
    ['en-GB', false, '5 March'],
  ])('%s with Kazakh data %s', (locale, hasKazakh, expected) => {
    const probe = jest.fn(() => hasKazakh);
    expect(dateFormsFor(locale, probe).longDate(march5)).toBe(expected);
  });

  it('takes the tables when the runtime gives root forms for Kazakh', () => {
    expect(dateFormsFor('kk-KZ', () => false)).toBe(kazakhTables);
    expect(dateFormsFor('kk-KZ', () => true)).not.toBe(kazakhTables);
  });

  it('shares one set of Intl forms per locale and time zone offset', () => {
    const ru = dateFormsFor('ru-RU');
    expect(dateFormsFor('ru-RU')).toBe(ru);
    expect(dateFormsFor('en-GB')).not.toBe(ru);
    const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-999);
    try {
      expect(dateFormsFor('ru-RU')).not.toBe(ru);
    } finally {
      offset.mockRestore();
    }
    expect(dateFormsFor('ru-RU')).toBe(ru);
  });
});
