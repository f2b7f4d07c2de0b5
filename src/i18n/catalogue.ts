import { en, type Catalogue } from './en';
import { kk } from './kk';
import type { Language } from './languages';
import { ru } from './ru';

export type { Catalogue };

// A phone bundle holds every module anyway, so all three are at hand from the start.
export const catalogues: Readonly<Record<Language, Catalogue>> = { ru, en, kk };

/** The language's texts if they are loaded (here: always). */
export function catalogueNow(language: Language): Catalogue | undefined {
  return catalogues[language];
}

/** The language's texts, loading them first where they are not in the main bundle. */
export function loadCatalogue(language: Language): Promise<Catalogue> {
  return Promise.resolve(catalogues[language]);
}

/** Every section is in the bundle already. */
export function loadLaterTexts(): Promise<void> {
  return Promise.resolve();
}
