// Browsers: the IndexedDB shelf (browserShelf.ts) is a chunk of its own, fetched with the first
// file kept or shown, so the first screen does without it. A failed fetch fails that call as
// the store itself would, and the next call fetches again.
import { lazyImport } from '../../core/lazyImport';
import { loadOnce } from '../../core/loadOnce';
import { keptName, type MediaShelf } from './keptMedia';

const shelf = loadOnce(() =>
  lazyImport(() => import('./browserShelf')).then((m) => m.browserShelf),
);

export const mediaShelf: MediaShelf = {
  keep: async (name, uri, mime) => (await shelf.load()).keep(name, uri, mime),
  // Anything not kept on the shelf comes back as it was, without the shelf.
  show: async (url) => (keptName(url) === null ? url : (await shelf.load()).show(url)),
  drop: async (url) => {
    if (keptName(url) !== null) await (await shelf.load()).drop(url);
  },
  clear: async () => (await shelf.load()).clear(),
};
