// On the web the Kazakh date tables come with the Kazakh texts, so other pages never fetch them.
import { lazyImport } from '../core/lazyImport';
import type { kazakhTables } from './kazakhDates';

export type KazakhDates = { kazakhTables: typeof kazakhTables; runtimeHasKazakhDates: () => boolean };

let kazakh: KazakhDates | null = null;

/** The Kazakh date tables once `loadKazakhDates` has brought them in. */
export function kazakhDatesNow(): KazakhDates | null {
  return kazakh;
}

export function loadKazakhDates(): Promise<void> {
  return lazyImport(() => import('./kazakhDates')).then((loaded) => {
    kazakh = loaded;
  });
}
