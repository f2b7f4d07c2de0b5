// Browsers: the shelf is an IndexedDB store of blobs, within the site's storage quota. Fetched
// with the first kept file (see mediaShelf.web.ts).
import { OutOfSpaceError, isOutOfSpace } from '../outOfSpace';
import { keptAddress, keptName, type MediaShelf } from './keptMedia';

const DB_NAME = 'amvel-media';
const STORE = 'files';

let opening: Promise<IDBDatabase> | null = null;
/** Page addresses of the blobs shown so far; one per blob for the page's life. */
const shown = new Map<string, string>();

function openDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('this browser keeps no files (IndexedDB is unavailable)'));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    });
    // A failed open is tried again next time.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

function run<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = act(tx.objectStore(STORE));
        // Written only once the transaction commits: a quota failure shows up at the end.
        tx.oncomplete = () => resolve(request.result);
        tx.onabort = () =>
          reject(tx.error ?? request.error ?? new Error('IndexedDB transaction aborted'));
        tx.onerror = () =>
          reject(tx.error ?? request.error ?? new Error('IndexedDB transaction failed'));
      }),
  );
}

/** Bytes the site may still use, or null when the browser does not say. */
async function roomLeft(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined) return null;
    return estimate.quota - (estimate.usage ?? 0);
  } catch {
    // no estimate: the write itself will tell
    return null;
  }
}

export const browserShelf: MediaShelf = {
  async keep(name, uri, mime) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`cannot read ${uri}: ${response.status}`);
    const fetched = await response.blob();
    const blob = fetched.type ? fetched : new Blob([fetched], { type: mime });
    const left = await roomLeft();
    if (left !== null && left < blob.size) throw new OutOfSpaceError();
    try {
      await run('readwrite', (store) => store.put(blob, name));
    } catch (error) {
      throw isOutOfSpace(error) ? new OutOfSpaceError() : error;
    }
    return keptAddress(name);
  },

  async show(url) {
    const name = keptName(url);
    if (name === null) return url;
    const known = shown.get(name);
    if (known) return known;
    const blob = await run<unknown>('readonly', (store) => store.get(name));
    // Gone from the shelf (the browser cleared the site's data): the bubble shows its fallback.
    if (!(blob instanceof Blob)) return url;
    const address = URL.createObjectURL(blob);
    shown.set(name, address);
    return address;
  },

  async drop(url) {
    const name = keptName(url);
    if (name === null) return;
    const address = shown.get(name);
    if (address) URL.revokeObjectURL(address);
    shown.delete(name);
    await run('readwrite', (store) => store.delete(name));
  },

  async clear() {
    for (const address of shown.values()) URL.revokeObjectURL(address);
    shown.clear();
    await run('readwrite', (store) => store.clear());
  },
};
