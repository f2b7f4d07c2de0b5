import { DEFAULT_LANGUAGE, type Language } from './languages';
import { logFailure } from '../core/log';

export type LanguageCodeReader = () => readonly (string | null | undefined)[] | null | undefined;

/**
 * The first of the phone's preferred languages that the app speaks, in the phone's order.
 * Anything else — no match, no list, a reader that throws — gives the default language.
 */
export function detectLanguage(readCodes: LanguageCodeReader): Language {
  try {
    for (const code of readCodes() ?? []) {
      const lower = (code ?? '').toLowerCase();
      if (lower === 'kk' || lower === 'ru' || lower === 'en') return lower;
    }
  } catch (error) {
    // An unreadable platform list counts as no preference.
    logFailure('detectLanguage', error);
  }
  return DEFAULT_LANGUAGE;
}
