// On the web every language's texts are chunks: the first screens' part of the language in use
// is fetched as the page starts (see startingLanguage.ts), the rest when needed, so a page pays
// for what its first screen shows and for no other language.
import { lazyImport } from '../core/lazyImport';
import { loadKazakhDates } from './kazakhSource';
import { partedCatalogues } from './partedCatalogues';

export type { Catalogue } from './en';

const store = partedCatalogues(
  {},
  {
    ru: {
      first: () => lazyImport(() => import('./ruFirst')).then((m) => m.ruFirst),
      later: () => lazyImport(() => import('./ruLater')).then((m) => m.ruLater),
    },
    en: {
      first: () => lazyImport(() => import('./enFirst')).then((m) => m.enFirst),
      later: () => lazyImport(() => import('./enLater')).then((m) => m.enLater),
    },
    kk: {
      // With the date tables for a browser whose Intl cannot write Kazakh dates.
      first: () =>
        Promise.all([lazyImport(() => import('./kkFirst')), loadKazakhDates()]).then(
          ([m]) => m.kkFirst,
        ),
      later: () => lazyImport(() => import('./kkLater')).then((m) => m.kkLater),
    },
  },
);

export const { catalogueNow, loadCatalogue, loadLaterTexts } = store;
