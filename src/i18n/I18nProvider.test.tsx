import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { storage } from '../core/storage';
import { I18nProvider, LANGUAGE_STORAGE_KEY, useI18n, type I18nState } from './I18nProvider';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const mockedLocales = getLocales as jest.Mock;

function phone(...codes: (string | null)[]) {
  mockedLocales.mockReturnValue(codes.map((languageCode) => ({ languageCode })));
}

let seen: I18nState[] = [];

function Probe() {
  const state = useI18n();
  seen.push(state);
  return (
    <Text testID="probe">
      {state.language} {state.setting} {state.locale} {state.text.chat.yesterday}
    </Text>
  );
}

function mount() {
  return render(
    <I18nProvider>
      <Probe />
    </I18nProvider>,
  );
}

const shown = () => screen.getByTestId('probe').props.children.join('');
const latest = () => seen[seen.length - 1];

beforeEach(() => {
  seen = [];
  storage.remove(LANGUAGE_STORAGE_KEY);
  mockedLocales.mockReset();
  phone('ru');
});

describe('I18nProvider', () => {
  it.each<[string, (string | null)[], string]>([
    ['German then Kazakh', ['de', 'kk'], 'kk system kk-KZ Кеше'],
    ['no supported language', ['de', 'fr'], 'ru system ru-RU Вчера'],
    ['English in capitals', ['EN'], 'en system en-GB Yesterday'],
  ])('follows the phone with nothing stored: %s', (_case, codes, expected) => {
    phone(...codes);
    mount();
    expect(shown()).toBe(expected);
  });

  it('gives Russian when the phone languages cannot be read', () => {
    mockedLocales.mockImplementation(() => {
      throw new Error('native module missing');
    });
    mount();
    expect(shown()).toBe('ru system ru-RU Вчера');
  });

  it.each(['de', 'RU', '', ' en'])('ignores the stored value %j', (stored) => {
    storage.set(LANGUAGE_STORAGE_KEY, stored);
    phone('en');
    mount();
    expect(shown()).toBe('en system en-GB Yesterday');
  });

  it.each([
    ['ru', 'ru ru ru-RU Вчера'],
    ['en', 'en en en-GB Yesterday'],
    ['kk', 'kk kk kk-KZ Кеше'],
  ])('starts from the stored setting %s', (stored, expected) => {
    storage.set(LANGUAGE_STORAGE_KEY, stored);
    phone('de');
    mount();
    expect(shown()).toBe(expected);
  });

  it('stores English and keeps it after a restart while the phone speaks Russian', () => {
    phone('ru');
    const first = mount();
    expect(shown()).toBe('ru system ru-RU Вчера');
    act(() => latest().setLanguage('en'));
    expect(shown()).toBe('en en en-GB Yesterday');
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toBe('en');
    first.unmount();

    mount();
    expect(shown()).toBe('en en en-GB Yesterday');
  });

  it('follows the phone again after choosing system', () => {
    storage.set(LANGUAGE_STORAGE_KEY, 'en');
    phone('kk');
    const first = mount();
    act(() => latest().setLanguage('system'));
    expect(shown()).toBe('kk system kk-KZ Кеше');
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toBe('system');
    first.unmount();

    phone('ru');
    mount();
    expect(shown()).toBe('ru system ru-RU Вчера');
  });

  it('keeps the chosen setting for the run when the write is lost', () => {
    const write = jest.spyOn(storage, 'set').mockImplementation(() => undefined);
    try {
      mount();
      act(() => latest().setLanguage('kk'));
      expect(shown()).toBe('kk kk kk-KZ Кеше');
      expect(storage.get(LANGUAGE_STORAGE_KEY)).toBeNull();
    } finally {
      write.mockRestore();
    }
  });

  it('refuses a setting outside the four', () => {
    mount();
    expect(() => latest().setLanguage('de' as never)).toThrow('Unknown language setting: de');
    expect(shown()).toBe('ru system ru-RU Вчера');
  });

  it('hands out the same state until the language or the setting changes', () => {
    function Parent() {
      const [count, setCount] = useState(0);
      return (
        <I18nProvider>
          <Pressable testID={`parent-${count}`} onPress={() => setCount(count + 1)} />
          <Probe />
        </I18nProvider>
      );
    }
    render(<Parent />);
    const before = latest();
    fireEvent.press(screen.getByTestId('parent-0'));
    screen.getByTestId('parent-1');
    expect(seen.length).toBeGreaterThan(1);
    expect(latest()).toBe(before);

    act(() => latest().setLanguage('ru'));
    const chosen = latest();
    expect(chosen).not.toBe(before);
    expect(chosen.language).toBe('ru');
    expect(chosen.text).toBe(before.text);
    expect(chosen.fill).toBe(before.fill);
    expect(chosen.setLanguage).toBe(before.setLanguage);
  });

  it('raises a clear error when read outside the provider', () => {
    const silence = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<Probe />)).toThrow('useI18n должен вызываться внутри I18nProvider');
    } finally {
      silence.mockRestore();
    }
  });
});
