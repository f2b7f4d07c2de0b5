/*
 * Renders a small component under the real language provider, with a fixed clock and a Russian
 * phone, and reads the formatter's results from the screen. Button presses change the language or
 * force a plain re-render. The formatter of every render is collected in formats, so a case can
 * compare object identity as well as text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { storage } from '../core/storage';
import type { Format } from './format';
import { I18nProvider, LANGUAGE_STORAGE_KEY, useI18n } from './I18nProvider';
import { useFormat } from './useFormat';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

/**
 * One minute past midnight on 10 March is the fixed now, so this moment is only about six hours
 * old yet falls on the previous calendar day. Counting elapsed hours instead of days would not
 * give "Вчера".
 */
const YESTERDAY = new Date(2026, 2, 9, 18, 0).getTime();
const LAST_YEAR = new Date(2025, 2, 5, 12, 0).getTime();

let formats: Format[] = [];

function Lines() {
  const format = useFormat();
  const { setLanguage } = useI18n();
  const [, setTick] = useState(0);
  // Pushed during render, so the length of the array is also the number of renders.
  formats.push(format);
  return (
    <>
      <Text testID="lines">{`${format.listTime(YESTERDAY)} ${format.listTime(LAST_YEAR)}`}</Text>
      <Pressable testID="rerender" onPress={() => setTick((tick) => tick + 1)} />
      <Pressable testID="choose-ru" onPress={() => setLanguage('ru')} />
      <Pressable testID="choose-en" onPress={() => setLanguage('en')} />
    </>
  );
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 0, 1) });
  storage.remove(LANGUAGE_STORAGE_KEY);
  (getLocales as jest.Mock).mockReturnValue([{ languageCode: 'ru' }]);
  formats = [];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useFormat', () => {
  it('switches texts and locale forms with the language', () => {
    render(
      <I18nProvider>
        <Lines />
      </I18nProvider>,
    );
    expect(screen.getByTestId('lines').props.children).toBe('Вчера 05.03');
    fireEvent.press(screen.getByTestId('choose-en'));
    expect(screen.getByTestId('lines').props.children).toBe('Yesterday 05/03');
  });

  it('hands out the same formatter until the language changes', () => {
    render(
      <I18nProvider>
        <Lines />
      </I18nProvider>,
    );
    fireEvent.press(screen.getByTestId('rerender'));
    expect(formats.length).toBe(2);
    expect(formats[1]).toBe(formats[0]);

    // Russian is already current through the phone's setting, so choosing it explicitly must not
    // produce a new formatter.
    fireEvent.press(screen.getByTestId('choose-ru'));
    expect(formats[formats.length - 1]).toBe(formats[0]);

    fireEvent.press(screen.getByTestId('choose-en'));
    expect(formats[formats.length - 1]).not.toBe(formats[0]);
  });
});
