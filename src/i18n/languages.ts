export type Language = 'ru' | 'en' | 'kk';
export type LanguageSetting = 'system' | Language;

export const LANGUAGES: readonly Language[] = ['ru', 'en', 'kk'];
export const LANGUAGE_SETTINGS: readonly LanguageSetting[] = ['system', 'ru', 'en', 'kk'];
export const DEFAULT_LANGUAGE: Language = 'ru';

/** Locale tag handed to the date formatter for each language. */
export const locales: Readonly<Record<Language, string>> = {
  ru: 'ru-RU',
  en: 'en-GB',
  kk: 'kk-KZ',
};

/** Each language's name in that language, whatever the current language. */
export const languageNames: Readonly<Record<Language, string>> = {
  ru: 'Русский',
  en: 'English',
  kk: 'Қазақша',
};


export function isLanguageSetting(value: unknown): value is LanguageSetting {
  return typeof value === 'string' && (LANGUAGE_SETTINGS as readonly string[]).includes(value);
}
