import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { storage } from '../core/storage';
import { catalogues, type Catalogue } from './catalogue';
import { fill } from './fill';
import { isLanguageSetting, locales, type Language, type LanguageSetting } from './languages';
import { systemLanguage } from './systemLanguage';

export const LANGUAGE_STORAGE_KEY = 'kiv.language';

export interface I18nState {
  /** Catalogue of the effective language. */
  text: Catalogue;
  fill: typeof fill;
  language: Language;
  setting: LanguageSetting;
  setLanguage: (setting: LanguageSetting) => void;
  locale: string;
}

const I18nContext = createContext<I18nState | null>(null);

export function I18nProvider({ children }: { children: ReactNode }) {
  // Storage is synchronous, so the stored choice is read once up front and even the first
  // frame is in the right language; anything but the four settings means "system".
  const [setting, setSetting] = useState<LanguageSetting>(() => {
    const stored = storage.get(LANGUAGE_STORAGE_KEY);
    return isLanguageSetting(stored) ? stored : 'system';
  });

  const setLanguage = useCallback((next: LanguageSetting) => {
    if (!isLanguageSetting(next)) throw new Error(`Unknown language setting: ${String(next)}`);
    setSetting(next);
    storage.set(LANGUAGE_STORAGE_KEY, next);
  }, []);

  const language = setting === 'system' ? systemLanguage() : setting;

  const state = useMemo<I18nState>(
    () => ({
      text: catalogues[language],
      fill,
      language,
      setting,
      setLanguage,
      locale: locales[language],
    }),
    [language, setting, setLanguage],
  );

  return <I18nContext.Provider value={state}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nState {
  const state = useContext(I18nContext);
  if (!state) throw new Error('useI18n должен вызываться внутри I18nProvider');
  return state;
}

export { languageNames } from './languages';
export type { Language, LanguageSetting } from './languages';
