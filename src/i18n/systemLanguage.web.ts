import { detectLanguage } from './detectLanguage';
import type { Language } from './languages';

/** The browser's preferred language tags, as the platform's locale library lists them on the web. */
function browserLanguageTags(): readonly string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length) return navigator.languages;
    if (navigator.language) return [navigator.language];
  }
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}

/** "kk-KZ" → "kk"; the language subtag leads every tag. */
function languageOfTag(tag: string): string {
  return tag.split('-')[0] ?? '';
}

/**
 * The language the browser asks for, read afresh on every call. Only the language of each tag
 * is looked at, so the separators, units and text direction the locale library would work out
 * for every tag on every call are left alone.
 */
export function systemLanguage(): Language {
  return detectLanguage(() => browserLanguageTags().map(languageOfTag));
}
