import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { logFailure } from '../core/log';
import { storage } from '../core/storage';
import { palettes } from '../theme/tokens';
import { catalogueNow, loadCatalogue, type Catalogue } from './catalogue';
import { fill } from './fill';
import {
  DEFAULT_LANGUAGE,
  isLanguageSetting,
  locales,
  type Language,
  type LanguageSetting,
} from './languages';
import { systemLanguage } from './systemLanguage';

export const LANGUAGE_STORAGE_KEY = 'kiv.language';

function storedSetting(): LanguageSetting {
  const stored = storage.get(LANGUAGE_STORAGE_KEY);
  return isLanguageSetting(stored) ? stored : 'system';
}

const effective = (setting: LanguageSetting): Language =>
  setting === 'system' ? systemLanguage() : setting;

// Started while the bundle evaluates, so a catalogue outside the main bundle downloads beside
// the fonts instead of after them. A failure here is met again, and logged, by the provider.
loadCatalogue(effective(storedSetting())).catch(() => undefined);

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
  const [setting, setSetting] = useState<LanguageSetting>(storedSetting);

  const setLanguage = useCallback((next: LanguageSetting) => {
    if (!isLanguageSetting(next)) throw new Error(`Unknown language setting: ${String(next)}`);
    setSetting(next);
    storage.set(LANGUAGE_STORAGE_KEY, next);
  }, []);

  const wanted = effective(setting);
  // The language on screen: the wanted one once its texts are at hand; until then the one
  // shown before (nothing at the very start), and the default one if they cannot be fetched.
  const [shown, setShown] = useState<Language | null>(() => (catalogueNow(wanted) ? wanted : null));
  const language = catalogueNow(wanted) ? wanted : shown;
  if (language !== shown) setShown(language);

  useEffect(() => {
    if (catalogueNow(wanted)) return undefined;
    let live = true;
    loadCatalogue(wanted).then(
      () => {
        if (live) setShown(wanted);
      },
      (error: unknown) => {
        logFailure(`i18n.load ${wanted}`, error);
        if (live) setShown((before) => before ?? DEFAULT_LANGUAGE);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted]);

  const state = useMemo<I18nState | null>(() => {
    const text = language === null ? undefined : catalogueNow(language);
    if (language === null || !text) return null;
    return { text, fill, language, setting, setLanguage, locale: locales[language] };
  }, [language, setting, setLanguage]);

  // A moment on the web only, while the first catalogue arrives.
  if (!state)
    return <View testID="language-gate" style={{ flex: 1, backgroundColor: palettes.light.bg }} />;
  return <I18nContext.Provider value={state}>{children}</I18nContext.Provider>;
}

export function useI18n(): I18nState {
  const state = useContext(I18nContext);
  if (!state) throw new Error('useI18n должен вызываться внутри I18nProvider');
  return state;
}

export { languageNames } from './languages';
export type { Language, LanguageSetting } from './languages';
