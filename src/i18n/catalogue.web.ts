// On the web only the default language ships in the start-up bundle; the others are chunks
// fetched when chosen, so a page pays for one catalogue.
import { lazyImport } from '../core/lazyImport';
import { catalogueStore } from './catalogueStore';
import { ru } from './ru';

export type { Catalogue } from './en';

const store = catalogueStore(
  { ru },
  {
    en: () => lazyImport(() => import('./en')).then((m) => m.en),
    kk: () => lazyImport(() => import('./kk')).then((m) => m.kk),
  },
);

export const { catalogueNow, loadCatalogue } = store;
