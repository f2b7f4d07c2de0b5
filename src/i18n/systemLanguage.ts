import { getLocales } from 'expo-localization';
import { detectLanguage } from './detectLanguage';
import type { Language } from './languages';

/** The language the phone asks for, read afresh on every call. */
export function systemLanguage(): Language {
  return detectLanguage(() => getLocales().map((locale) => locale.languageCode));
}
