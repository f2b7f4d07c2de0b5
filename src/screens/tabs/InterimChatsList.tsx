import { router } from 'expo-router';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConversations } from '../../messenger/MessengerProvider';
import { spacing } from '../../theme/tokens';
import { Backdrop } from '../../ui/Backdrop';
import { Txt } from '../../ui/Txt';
import { TAB_BAR_SPACE } from './tabBar';

// The chats tab until the full chats list lands: the conversations by title.
export function InterimChatsList() {
  const { items } = useConversations();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <Backdrop />
      <FlatList
        data={items}
        keyExtractor={(c) => c.id}
        contentContainerStyle={{ paddingTop: insets.top + spacing.md, paddingBottom: TAB_BAR_SPACE }}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push({ pathname: '/chat/[id]', params: { id: item.id } })}
            style={styles.row}
          >
            <Txt testID="conversation-title" variant="headline">
              {item.title}
            </Txt>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
});
