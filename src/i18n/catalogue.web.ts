// On the web the page carries only the default language's texts of the first screens; the
// rest of them, and the other languages, are chunks fetched when needed, so a page pays for
// what its first screen shows.
import { lazyImport } from '../core/lazyImport';
import { loadKazakhDates } from './kazakhSource';
import { partedCatalogues } from './partedCatalogues';
import { ruFirst } from './ruFirst';

export type { Catalogue } from './en';

const store = partedCatalogues(
  { ru: ruFirst },
  {
    ru: { later: () => lazyImport(() => import('./ruLater')).then((m) => m.ruLater) },
    en: {
      first: () => lazyImport(() => import('./enFirst')).then((m) => m.enFirst),
      later: () => lazyImport(() => import('./enLater')).then((m) => m.enLater),
    },
    kk: {
      // With the date tables for a browser whose Intl cannot write Kazakh dates.
      first: () =>
        Promise.all([lazyImport(() => import('./kkFirst')), loadKazakhDates()]).then(([m]) => m.kkFirst),
      later: () => lazyImport(() => import('./kkLater')).then((m) => m.kkLater),
    },
  },
);

export const { catalogueNow, loadCatalogue, loadLaterTexts } = store;
