// Phones: the recording is a local file, read through the file system as base64.
import { File } from 'expo-file-system';
import { base64ToBytes } from '../../core/base64';

export async function readFileBytes(uri: string): Promise<Uint8Array> {
  return base64ToBytes(await new File(uri).base64());
}
