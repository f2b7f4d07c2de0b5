import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../i18n/I18nProvider';
import { Backdrop } from '../../ui/Backdrop';
import { EmptyState } from '../../ui/EmptyState';
import { goBack } from '../shared/goBack';
import { StackHeader } from '../shared/StackHeader';

/** A chat address that names no conversation of this user: no composer, no calls. */
export function MissingChat() {
  const { text } = useI18n();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]} testID="chat-not-found">
      <Backdrop />
      <StackHeader title={text.chat.fallbackTitle} onBack={goBack} />
      <View style={styles.center}>
        <EmptyState icon="chatbubbles-outline" title={text.chat.notFoundTitle} copy={text.chat.notFoundCopy} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
