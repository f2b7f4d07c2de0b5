import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { storage } from '../core/storage';
import { I18nProvider, LANGUAGE_STORAGE_KEY } from '../i18n/I18nProvider';
import type { Language } from '../i18n/languages';
import { THEME_MODE_KEY, ThemeProvider } from '../theme/ThemeProvider';
import type { Scheme } from '../theme/tokens';

export type ShellOptions = { scheme?: Scheme; language?: Language; bottomInset?: number };

/** The services every screen sits in, with the scheme, language and bottom inset fixed. */
export function ShellProviders({ children, bottomInset = 0 }: { children: ReactNode; bottomInset?: number }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <ThemeProvider>
        <I18nProvider>{children}</I18nProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

export function renderInShell(ui: ReactElement, { scheme = 'light', language = 'en', bottomInset = 0 }: ShellOptions = {}) {
  storage.set(THEME_MODE_KEY, scheme);
  storage.set(LANGUAGE_STORAGE_KEY, language);
  return render(ui, {
    wrapper: ({ children }: { children: ReactNode }) => <ShellProviders bottomInset={bottomInset}>{children}</ShellProviders>,
  });
}
