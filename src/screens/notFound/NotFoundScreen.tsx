import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useI18n } from '../../i18n/I18nProvider';
import { Backdrop } from '../../ui/Backdrop';
import { EmptyState } from '../../ui/EmptyState';

/** An address that leads nowhere: said in the user's language, with a way to the chats. */
export function NotFoundScreen() {
  const { text } = useI18n();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]} testID="not-found">
      <Backdrop />
      <View style={styles.center}>
        <EmptyState
          icon="compass-outline"
          title={text.common.notFoundTitle}
          copy={text.common.notFoundCopy}
          action={{ label: text.common.toChats, onPress: () => router.replace('/(tabs)') }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
