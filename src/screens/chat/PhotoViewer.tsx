import { Image, Modal, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { useI18n } from '../../i18n/I18nProvider';

const BACKDROP = 'rgba(2,4,8,0.94)';
const HEIGHT_SHARE = 0.86;

/** A photo shown full screen; a tap anywhere closes it. */
export function PhotoViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  const { text } = useI18n();
  const window = useWindowDimensions();
  return (
    <Modal transparent visible={url !== null} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <Pressable
        testID="photo-viewer"
        accessibilityRole="button"
        accessibilityLabel={text.chat.closePhoto}
        onPress={onClose}
        style={[styles.fill, { backgroundColor: BACKDROP }]}
      >
        {url !== null && (
          <Image
            source={{ uri: url }}
            resizeMode="contain"
            style={{ width: window.width, height: window.height * HEIGHT_SHARE }}
          />
        )}
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
