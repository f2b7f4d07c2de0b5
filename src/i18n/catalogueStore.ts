import type { Catalogue } from './en';
import type { Language } from './languages';

export type CatalogueStore = {
  /** The language's texts if they are at hand. */
  catalogueNow: (language: Language) => Catalogue | undefined;
  /** The language's texts, fetched once; a failed fetch is forgotten so the next ask tries again. */
  loadCatalogue: (language: Language) => Promise<Catalogue>;
};

export function catalogueStore(
  ready: Partial<Record<Language, Catalogue>>,
  loaders: Partial<Record<Language, () => Promise<Catalogue>>>,
): CatalogueStore {
  const loaded = { ...ready };
  const pending: Partial<Record<Language, Promise<Catalogue>>> = {};
  return {
    catalogueNow: (language) => loaded[language],
    loadCatalogue(language) {
      const text = loaded[language];
      if (text) return Promise.resolve(text);
      const known = pending[language];
      if (known) return known;
      const loader = loaders[language];
      if (!loader) return Promise.reject(new Error(`No catalogue for ${language}`));
      const fetching = loader().then(
        (fetched) => {
          loaded[language] = fetched;
          delete pending[language];
          return fetched;
        },
        (error: unknown) => {
          delete pending[language];
          throw error;
        },
      );
      pending[language] = fetching;
      return fetching;
    },
  };
}
