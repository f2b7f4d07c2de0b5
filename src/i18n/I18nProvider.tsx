import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { logFailure } from '../core/log';
import { storage } from '../core/storage';
import { captureFatal } from '../core/fatal';
import { StartupFailureScreen } from '../core/StartupFailureScreen';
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
import { effective, LANGUAGE_STORAGE_KEY, startLanguage, storedSetting } from './startingLanguage';

export { LANGUAGE_STORAGE_KEY };

// Started while the bundle evaluates (in a browser, first of all), so a catalogue outside the
// main bundle downloads beside the rest of the code instead of after it.
startLanguage();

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

  // Set when no language at all could be fetched; it matters only while nothing is shown yet.
  const [noTexts, setNoTexts] = useState<unknown>(null);

  useEffect(() => {
    // Asked even when the texts are at hand: they may have arrived between the render that drew
    // the gate and this effect, and then nothing else would draw them.
    let live = true;
    loadCatalogue(wanted).then(
      () => {
        if (live) setShown(wanted);
      },
      (error: unknown) => {
        logFailure(`i18n.load ${wanted}`, error);
        if (!live) return;
        // The language shown before stays; at the start the default one stands in.
        const standIn =
          wanted === DEFAULT_LANGUAGE ? Promise.reject(error) : loadCatalogue(DEFAULT_LANGUAGE);
        standIn.then(
          () => {
            if (live) setShown((before) => before ?? DEFAULT_LANGUAGE);
          },
          (standInError: unknown) => {
            if (standInError !== error) logFailure(`i18n.load ${DEFAULT_LANGUAGE}`, standInError);
            if (!live) return;
            // Without any texts the app stops on the failure screen, as after any failed start.
            captureFatal(standInError, true);
            setNoTexts(standInError);
          },
        );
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

  // Without the texts of any language the app cannot start.
  if (!state && noTexts !== null) return <StartupFailureScreen error={noTexts} />;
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
