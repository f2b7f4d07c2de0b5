// A phone bundle holds every module anyway, so the Kazakh date tables are at hand from the start.
import { kazakhTables, runtimeHasKazakhDates } from './kazakhDates';

export type KazakhDates = { kazakhTables: typeof kazakhTables; runtimeHasKazakhDates: () => boolean };

const kazakh: KazakhDates = { kazakhTables, runtimeHasKazakhDates };

/** The Kazakh date tables if they are loaded (here: always). */
export function kazakhDatesNow(): KazakhDates | null {
  return kazakh;
}

export function loadKazakhDates(): Promise<void> {
  return Promise.resolve();
}
