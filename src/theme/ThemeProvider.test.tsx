import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { storage } from '../core/storage';
import { parseThemeMode, resolveScheme, THEME_MODE_KEY, ThemeProvider, usePalette, useTheme, type ThemeState } from './ThemeProvider';
import { palettes } from './tokens';

// The phone's appearance, changeable while a test runs.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  let current: string | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (cb: () => void) => {
    listeners.add(cb);
    return () => listeners.delete(cb);
  };
  const useColorSchemeMock = () => useSyncExternalStore(subscribe, () => current);
  return {
    __esModule: true,
    default: useColorSchemeMock,
    setAppearance(next: string | null) {
      current = next;
      listeners.forEach((cb) => cb());
    },
  };
});

const { setAppearance } = jest.requireMock('react-native/Libraries/Utilities/useColorScheme') as {
  setAppearance: (next: string | null) => void;
};

let seen: ThemeState[] = [];

function Probe() {
  const theme = useTheme();
  seen.push(theme);
  return <Text testID="scheme">{`${theme.scheme}/${theme.mode}/${theme.palette.bg}`}</Text>;
}

function mount() {
  return render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
}

const latest = () => seen[seen.length - 1];
const shown = () => screen.getByTestId('scheme').props.children as string;

beforeEach(() => {
  seen = [];
  storage.remove(THEME_MODE_KEY);
  act(() => setAppearance(null));
});

describe('resolveScheme', () => {
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', undefined, 'light'],
    ['system', 'unspecified', 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ] as const)('mode %s with appearance %s gives %s', (mode, appearance, expected) => {
    expect(resolveScheme(mode, appearance)).toBe(expected);
  });
});

describe('parseThemeMode', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', null],
    ['auto', null],
    [' dark', null],
    ['', null],
    [null, null],
  ] as const)('reads %p as %p', (text, expected) => {
    expect(parseThemeMode(text)).toBe(expected);
  });
});

describe('ThemeProvider', () => {
  it('follows a dark phone when nothing is stored', () => {
    act(() => setAppearance('dark'));
    mount();
    expect(shown()).toBe(`dark/system/${palettes.dark.bg}`);
    expect(latest().palette).toBe(palettes.dark);
  });

  it('falls back to light when the phone gives no answer', () => {
    mount();
    expect(shown()).toBe(`light/system/${palettes.light.bg}`);
  });

  it('switches live with the phone while the mode is system', () => {
    act(() => setAppearance('light'));
    mount();
    act(() => setAppearance('dark'));
    expect(shown()).toBe(`dark/system/${palettes.dark.bg}`);
    act(() => setAppearance('light'));
    expect(shown()).toBe(`light/system/${palettes.light.bg}`);
  });

  it('keeps a stored dark mode whatever the phone says', () => {
    storage.set(THEME_MODE_KEY, 'dark');
    act(() => setAppearance('light'));
    mount();
    expect(shown()).toBe(`dark/dark/${palettes.dark.bg}`);
    act(() => setAppearance('dark'));
    act(() => setAppearance('light'));
    expect(shown()).toBe(`dark/dark/${palettes.dark.bg}`);
  });

  it.each(['Dark', 'auto'])('ignores the stored text %p', (text) => {
    storage.set(THEME_MODE_KEY, text);
    act(() => setAppearance('light'));
    mount();
    expect(shown()).toBe(`light/system/${palettes.light.bg}`);
  });

  it('stores a new mode at once and keeps it after a re-mount', () => {
    act(() => setAppearance('light'));
    const first = mount();
    act(() => latest().setMode('dark'));
    expect(shown()).toBe(`dark/dark/${palettes.dark.bg}`);
    expect(storage.get(THEME_MODE_KEY)).toBe('dark');
    first.unmount();

    mount();
    expect(shown()).toBe(`dark/dark/${palettes.dark.bg}`);
  });

  it('keeps the mode for the run when the write is lost', () => {
    const set = jest.spyOn(storage, 'set').mockImplementation(() => undefined);
    try {
      mount();
      act(() => latest().setMode('dark'));
      expect(shown()).toBe(`dark/dark/${palettes.dark.bg}`);
    } finally {
      set.mockRestore();
    }
  });

  it('hands out the same state until the scheme or the mode changes', () => {
    storage.set(THEME_MODE_KEY, 'dark');
    act(() => setAppearance('light'));
    const { rerender } = mount();
    const before = latest();
    rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    act(() => setAppearance('dark'));
    expect(latest()).toBe(before);

    act(() => latest().setMode('system'));
    expect(latest()).not.toBe(before);
    expect(latest().scheme).toBe('dark');
  });

  it.each([
    ['useTheme', () => useTheme()],
    ['usePalette', () => usePalette()],
  ])('%s outside the provider raises', (_name, hook) => {
    function Outside() {
      hook();
      return null;
    }
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<Outside />)).toThrow('useTheme должен вызываться внутри ThemeProvider');
    } finally {
      quiet.mockRestore();
    }
  });
});
