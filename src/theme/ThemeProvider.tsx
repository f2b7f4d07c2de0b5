import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { storage } from '../core/storage';
import { palettes, type Palette, type Scheme } from './tokens';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'kiv.theme.mode';

export type ThemeState = {
  palette: Palette;
  scheme: Scheme;
  mode: ThemeMode;
  setMode: (mode: ThemeMode) => void;
};

const OUTSIDE_PROVIDER = 'useTheme должен вызываться внутри ThemeProvider';

/** Only the three exact texts count; anything else is treated as nothing stored. */
export function parseThemeMode(text: string | null | undefined): ThemeMode | null {
  return text === 'system' || text === 'light' || text === 'dark' ? text : null;
}

/** The phone's answer counts only when it is exactly "dark"; no answer means light. */
export function resolveScheme(mode: ThemeMode, appearance: string | null | undefined): Scheme {
  if (mode === 'light' || mode === 'dark') return mode;
  return appearance === 'dark' ? 'dark' : 'light';
}

const ThemeContext = createContext<ThemeState | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const appearance = useColorScheme();
  // Storage is synchronous, so the stored choice is known before the first frame and
  // the screen never flashes the system scheme first.
  const [mode, setModeState] = useState<ThemeMode>(() => parseThemeMode(storage.get(THEME_MODE_KEY)) ?? 'system');

  const setMode = useCallback((next: ThemeMode) => {
    setModeState(next);
    storage.set(THEME_MODE_KEY, next);
  }, []);

  const scheme = resolveScheme(mode, appearance);
  const value = useMemo<ThemeState>(
    () => ({ palette: palettes[scheme], scheme, mode, setMode }),
    [scheme, mode, setMode],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error(OUTSIDE_PROVIDER);
  return state;
}

export function usePalette(): Palette {
  const state = useContext(ThemeContext);
  if (!state) throw new Error(OUTSIDE_PROVIDER);
  return state.palette;
}
