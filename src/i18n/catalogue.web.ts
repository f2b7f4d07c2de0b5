// On the web only the default language ships in the start-up bundle; the others are chunks
// fetched when chosen, so a page pays for one catalogue.
import { lazyImport } from '../core/lazyImport';
import type { Catalogue } from './en';
import type { Language } from './languages';
import { ru } from './ru';

export type { Catalogue };

const loaded: Partial<Record<Language, Catalogue>> = { ru };
const pending: Partial<Record<Language, Promise<Catalogue>>> = {};

const loaders: Readonly<Record<Exclude<Language, 'ru'>, () => Promise<Catalogue>>> = {
  en: () => lazyImport(() => import('./en')).then((m) => m.en),
  kk: () => lazyImport(() => import('./kk')).then((m) => m.kk),
};

export function catalogueNow(language: Language): Catalogue | undefined {
  return loaded[language];
}

/** Fetches a language's chunk once; a failed fetch is forgotten so the next ask tries again. */
export function loadCatalogue(language: Language): Promise<Catalogue> {
  const ready = loaded[language];
  if (ready) return Promise.resolve(ready);
  const known = pending[language];
  if (known) return known;
  const fetching = loaders[language as Exclude<Language, 'ru'>]()
    .then((text) => {
      loaded[language] = text;
      return text;
    })
    .finally(() => {
      delete pending[language];
    });
  pending[language] = fetching;
  return fetching;
}
