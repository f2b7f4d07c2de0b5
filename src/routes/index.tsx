import { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { createLocalApi } from '../messenger/demo';
import type { Conversation } from '../messenger/types';
import { usePalette } from '../theme/ThemeProvider';
import { type } from '../theme/tokens';

const GUEST = { id: 'guest', amvelId: 'guest', displayName: 'Guest', avatarColor: '#1B6EF3' };

// Interim first screen: the demo backend's conversations by title.
export default function Index() {
  const palette = usePalette();
  const [conversations, setConversations] = useState<Conversation[]>([]);
  useEffect(() => {
    let live = true;
    const api = createLocalApi(GUEST);
    const load = () => api.listConversations().then((list) => live && setConversations(list));
    load();
    const off = api.watchConversations(load);
    return () => {
      live = false;
      off();
    };
  }, []);
  return (
    <View style={{ flex: 1, backgroundColor: palette.bg, paddingTop: 48 }}>
      <FlatList
        data={conversations}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => (
          <Text testID="conversation-title" style={[type.headline, { color: palette.text, padding: 16 }]}>
            {item.title}
          </Text>
        )}
      />
    </View>
  );
}
