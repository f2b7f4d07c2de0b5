import type { ImagePickerResult } from 'expo-image-picker';

import type { PhotoInput } from '../../messenger/types';

/** Compression asked of the photo picker. */
export const PHOTO_QUALITY = 0.6;
const PHOTO_MIME = 'image/jpeg';

/** The photo a pick gives to send; null when it was cancelled or came without its bytes. */
export function pickedPhoto(result: ImagePickerResult): PhotoInput | null {
  if (result.canceled) return null;
  const image = result.assets?.[0];
  if (!image?.base64) return null;
  return { uri: image.uri, base64: image.base64, mime: PHOTO_MIME, width: image.width, height: image.height };
}
