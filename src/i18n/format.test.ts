import { catalogues } from './catalogue';
import type { DateForms } from './dateForms';
import { fill } from './fill';
import { createFormat, type Format } from './format';
import { locales, type Language } from './languages';

// Tuesday 10 March 2026, one minute past local midnight.
const NOW = new Date(2026, 2, 10, 0, 1);

const local = (...parts: [number, number, number, number?, number?, number?]) =>
  new Date(...(parts as [number, number, number, number, number, number])).getTime();

function formatFor(language: Language, forms?: DateForms): Format {
  return createFormat(
    { text: catalogues[language], fill, language, locale: locales[language] },
    undefined,
    forms,
  );
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('clock', () => {
  it.each<[Language, string]>([
    ['ru', '14:05'],
    ['en', '14:05'],
    ['kk', '14:05'],
  ])('%s gives hour and minute', (language, expected) => {
    expect(formatFor(language).clock(local(2026, 2, 9, 14, 5))).toBe(expected);
  });

  it('reads ISO text and milliseconds alike', () => {
    const at = new Date(2026, 2, 9, 7, 3);
    const format = formatFor('ru');
    expect(format.clock(at.toISOString())).toBe('07:03');
    expect(format.clock(at.getTime())).toBe('07:03');
  });
});

describe('listTime', () => {
  it.each<[string, number, string, string]>([
    ['23:59 yesterday, asked at 00:01', local(2026, 2, 9, 23, 59), 'Вчера', 'Yesterday'],
    ['midnight today', local(2026, 2, 10, 0, 0), '00:00', '00:00'],
    ['later today', local(2026, 2, 10, 18, 30), '18:30', '18:30'],
    ['tomorrow', local(2026, 2, 11, 9, 15), '09:15', '09:15'],
    ['two days back', local(2026, 2, 8, 12), 'вс', 'Sun'],
    ['six days back', local(2026, 2, 4, 23, 59), 'ср', 'Wed'],
    ['seven days back', local(2026, 2, 3, 0, 0), '03.03', '03/03'],
    ['years back has no year', local(2019, 2, 5, 12), '05.03', '05/03'],
  ])('%s', (_case, timestamp, ru, en) => {
    expect(formatFor('ru').listTime(timestamp)).toBe(ru);
    expect(formatFor('en').listTime(timestamp)).toBe(en);
  });

  it('drops only the first full stop of a weekday', () => {
    const forms: DateForms = {
      time: () => 'time',
      weekday: () => 'a.b.',
      shortDate: () => 'short',
      longDate: () => 'long',
      longDateWithYear: () => 'year',
    };
    expect(formatFor('en', forms).listTime(local(2026, 2, 6, 12))).toBe('ab.');
  });

  it('gives an empty text for a timestamp that is not a date', () => {
    expect(formatFor('en').listTime('not a date')).toBe('');
    expect(formatFor('en').clock(Number.NaN)).toBe('');
    expect(formatFor('en').dayLabel('')).toBe('');
  });
});

describe('dayLabel', () => {
  it.each<[string, number, string, string]>([
    ['later today', local(2026, 2, 10, 23, 0), 'Сегодня', 'Today'],
    ['tomorrow', local(2026, 2, 11, 1, 0), 'Сегодня', 'Today'],
    ['yesterday', local(2026, 2, 9, 0, 0), 'Вчера', 'Yesterday'],
    ['two days back', local(2026, 2, 8, 12), '8 марта', '8 March'],
    ['364 days back', local(2025, 2, 11, 12), '11 марта', '11 March'],
    ['365 days back', local(2025, 2, 10, 12), '10 марта 2025 г.', '10 March 2025'],
  ])('%s', (_case, timestamp, ru, en) => {
    expect(formatFor('ru').dayLabel(timestamp)).toBe(ru);
    expect(formatFor('en').dayLabel(timestamp)).toBe(en);
  });
});

describe('presence', () => {
  const ago = (ms: number) => NOW.getTime() - ms;
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;

  it.each<[string, string | number | null | undefined, string, string]>([
    ['no value', undefined, 'last seen recently', 'был(а) недавно'],
    ['null', null, 'last seen recently', 'был(а) недавно'],
    ['empty text', '', 'last seen recently', 'был(а) недавно'],
    ['an unreadable text', 'soon', 'last seen recently', 'был(а) недавно'],
    ['a future time', ago(-5 * M), 'online', 'в сети'],
    ['just now', ago(0), 'online', 'в сети'],
    ['89 s ago', ago(89 * S), 'online', 'в сети'],
    ['90 s ago', ago(90 * S), 'last seen 2 min ago', 'был(а) 2 мин назад'],
    ['59 min 29 s ago', ago(59 * M + 29 * S), 'last seen 59 min ago', 'был(а) 59 мин назад'],
    ['59 min 30 s ago', ago(59 * M + 30 * S), 'last seen 1 h ago', 'был(а) 1 ч назад'],
    [
      '23 h 29 min 29 s ago',
      ago(23 * H + 29 * M + 29 * S),
      'last seen 23 h ago',
      'был(а) 23 ч назад',
    ],
    ['23 h 29 min 30 s ago', ago(23 * H + 29 * M + 30 * S), 'last seen yesterday', 'был(а) вчера'],
    ['four days back', local(2026, 2, 6, 12), 'last seen fri', 'был(а) пт'],
    ['weeks ago', local(2026, 1, 5, 12), 'last seen 05/02', 'был(а) 05.02'],
    [
      'ISO text',
      new Date(ago(10 * M)).toISOString(),
      'last seen 10 min ago',
      'был(а) 10 мин назад',
    ],
  ])('%s', (_case, lastSeen, en, ru) => {
    expect(formatFor('en').presence(lastSeen)).toBe(en);
    expect(formatFor('ru').presence(lastSeen)).toBe(ru);
  });

  it('reads the clock at every call', () => {
    const format = formatFor('en');
    const seen = NOW.getTime();
    expect(format.presence(seen)).toBe('online');
    jest.advanceTimersByTime(5 * 60 * 1000);
    expect(format.presence(seen)).toBe('last seen 5 min ago');
  });

  it('puts the Kazakh time word before the verb', () => {
    expect(formatFor('kk').presence(ago(3 * H))).toBe('3 сағ бұрын болған');
    expect(formatFor('kk').presence(ago(24 * H))).toBe('кеше болған');
  });
});

describe('members', () => {
  it.each<[Language, number, string]>([
    ['ru', 0, '0 участников'],
    ['ru', 1, '1 участник'],
    ['ru', 2, '2 участника'],
    ['ru', 3, '3 участника'],
    ['ru', 4, '4 участника'],
    ['ru', 5, '5 участников'],
    ['ru', 11, '11 участников'],
    ['ru', 12, '12 участников'],
    ['ru', 14, '14 участников'],
    ['ru', 21, '21 участник'],
    ['ru', 22, '22 участника'],
    ['ru', 25, '25 участников'],
    ['ru', 101, '101 участник'],
    ['ru', 104, '104 участника'],
    ['ru', 111, '111 участников'],
    ['ru', 112, '112 участников'],
    ['en', 0, '0 members'],
    ['en', 1, '1 member'],
    ['en', 2, '2 members'],
    ['en', 21, '21 members'],
    ['kk', 0, '0 қатысушы'],
    ['kk', 1, '1 қатысушы'],
    ['kk', 22, '22 қатысушы'],
  ])('%s %i', (language, count, expected) => {
    expect(formatFor(language).members(count)).toBe(expected);
  });

  it('counts without the plural rules of Intl, which the phone engine lacks', () => {
    const spy = jest.spyOn(Intl, 'PluralRules').mockImplementation(() => {
      throw new TypeError('undefined is not a constructor');
    });
    try {
      expect(formatFor('ru').members(3)).toBe('3 участника');
      expect(formatFor('en').members(1)).toBe('1 member');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('callDuration', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [9, '0:09'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [3600, '60:00'],
    [61 * 60 + 1, '61:01'],
    [59.9, '0:59'],
  ])('%s s', (seconds, expected) => {
    expect(formatFor('en').callDuration(seconds)).toBe(expected);
  });
});
