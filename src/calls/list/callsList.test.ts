import { createFormat } from '../../i18n/format';
import { en } from '../../i18n/en';
import { fill } from '../../i18n/fill';
import { callGlyph, callStatus } from './callsList';

const NOW = new Date('2025-03-14T15:00:00+05:00').getTime();
const format = createFormat({ text: en, fill, language: 'en', locale: 'en-US' }, () => NOW);
const TODAY = '2025-03-14T09:30:00+05:00';
const time = format.listTime(TODAY);

describe('call status line', () => {
  it.each([
    [
      'a missed call without duration',
      { incoming: false, missed: true, durationSeconds: 0 },
      `Missed · ${time}`,
      'arrow-down-outline',
      'danger',
    ],
    [
      'an outgoing call of 75 seconds',
      { incoming: false, missed: false, durationSeconds: 75 },
      `Outgoing · 1:15 · ${time}`,
      'arrow-up-outline',
      'positive',
    ],
    [
      'an incoming call that was missed',
      { incoming: true, missed: true, durationSeconds: 0 },
      `Missed · ${time}`,
      'arrow-down-outline',
      'danger',
    ],
    [
      'an answered incoming call over an hour',
      { incoming: true, missed: false, durationSeconds: 3725 },
      `Incoming · 62:05 · ${time}`,
      'arrow-down-outline',
      'positive',
    ],
    [
      'an outgoing call nobody took',
      { incoming: false, missed: false, durationSeconds: 0 },
      `Outgoing · ${time}`,
      'arrow-up-outline',
      'positive',
    ],
  ])('%s', (_name, fields, line, arrow, tone) => {
    expect(callStatus({ ...fields, createdAt: TODAY }, en.calls, format)).toEqual({ line, arrow, tone });
  });

  it('shows the time of day for today and the weekday word for yesterday', () => {
    expect(time).toMatch(/9:30/);
    const yesterday = callStatus(
      { incoming: true, missed: false, durationSeconds: 10, createdAt: '2025-03-13T20:00:00+05:00' },
      en.calls,
      format,
    );
    expect(yesterday.line).toBe('Incoming · 0:10 · Yesterday');
  });

  it('repeats the kind of call on the row button', () => {
    expect(callGlyph(true)).toBe('videocam-outline');
    expect(callGlyph(false)).toBe('call-outline');
  });
});
