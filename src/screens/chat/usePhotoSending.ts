import * as ImagePicker from 'expo-image-picker';

import { haptics } from '../../core/haptics';
import { logFailure } from '../../core/log';
import { useI18n } from '../../i18n/I18nProvider';
import type { ChatView } from '../../messenger/useChat';
import { showAlert } from '../../ui/alert';
import type { FailureAlert } from './failureAlert';
import { PHOTO_QUALITY, pickedPhoto } from './photoPick';

/** Picks a photo from the library and sends it, answering the message being replied to. */
export function usePhotoSending(
  sendPhoto: ChatView['sendPhoto'],
  takeReply: () => string | null,
  alertFailure: FailureAlert,
): () => void {
  const t = useI18n().text.chat;

  const pickAndSend = async () => {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: PHOTO_QUALITY, base64: true });
    } catch (error) {
      // Told as a refused library, the likely cause; the log keeps the actual one.
      logFailure('chat.photoPicker', error);
      showAlert(t.photoDenied, t.photoDeniedCopy);
      return;
    }
    const photo = pickedPhoto(result);
    if (!photo) return;
    haptics.tap();
    try {
      await sendPhoto(photo, takeReply());
    } catch (error) {
      alertFailure(error, t.photoFailed);
    }
  };

  return () => void pickAndSend();
}
