// A shelf in memory, for tests: jest has neither a phone's file system nor a browser's IndexedDB.
import { OutOfSpaceError } from '../messenger/outOfSpace';
import { keptAddress, keptName, type MediaShelf } from '../messenger/demo/keptMedia';

export type MemoryShelf = MediaShelf & {
  readonly files: Map<string, string>;
  /** Makes the next keeps fail as a full device would. */
  full: boolean;
};

export function createMemoryShelf(): MemoryShelf {
  const files = new Map<string, string>();
  const shelf: MemoryShelf = {
    files,
    full: false,
    async keep(name, uri) {
      if (shelf.full) throw new OutOfSpaceError();
      files.set(name, uri);
      return keptAddress(name);
    },
    async show(url) {
      const name = keptName(url);
      return name === null ? url : (files.get(name) ?? url);
    },
    async clear() {
      files.clear();
    },
  };
  return shelf;
}
