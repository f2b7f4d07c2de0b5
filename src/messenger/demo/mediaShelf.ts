// Phones: the shelf is a folder in the app's documents, which the system never cleans up.
import { Directory, File, Paths } from 'expo-file-system';
import { isOutOfSpace, OutOfSpaceError } from '../outOfSpace';
import { keptAddress, keptName, type MediaShelf } from './keptMedia';

const FOLDER = 'kiv-media';
/** Room left free for the system after a copy. */
const SPARE_BYTES = 5 * 1024 * 1024;

const folder = () => new Directory(Paths.document, FOLDER);

export const mediaShelf: MediaShelf = {
  async keep(name, uri) {
    const source = new File(uri);
    const size = source.size ?? 0;
    if (Paths.availableDiskSpace < size + SPARE_BYTES) throw new OutOfSpaceError();
    try {
      const dir = folder();
      dir.create({ idempotent: true, intermediates: true });
      await source.copy(new File(dir, name));
    } catch (error) {
      throw isOutOfSpace(error) ? new OutOfSpaceError() : error;
    }
    return keptAddress(name);
  },

  async show(url) {
    const name = keptName(url);
    return name === null ? url : new File(folder(), name).uri;
  },

  async drop(url) {
    const name = keptName(url);
    if (name === null) return;
    const file = new File(folder(), name);
    if (file.exists) file.delete();
  },

  async clear() {
    const dir = folder();
    if (dir.exists) dir.delete();
  },
};
