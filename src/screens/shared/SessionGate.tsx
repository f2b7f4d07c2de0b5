import type { NavigationProp, ParamListBase } from 'expo-router/react-navigation';
import { type ReactElement, type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../backend/AuthProvider';
import { gateFor } from './sessionGate';

type Props = {
  route: string;
  navigation: Pick<NavigationProp<ParamListBase>, 'isFocused' | 'reset'>;
  children: ReactNode;
};

/**
 * Wraps every screen of the stack. Without a session only the open screens draw: a link to a
 * chat, or a session that ends under an open screen (a sign-out in another tab), leads to the
 * welcome screen, and no screen ever runs on the stand-in backend of a signed-out visitor.
 */
export function SessionGate({ route, navigation, children }: Props): ReactElement {
  const session = useAuth();
  const decision = gateFor(route, session);

  useEffect(() => {
    if (decision !== 'leave') return undefined;
    // Not from the effect itself: with the session known on the first frame, a reset asked for in
    // the commit that mounts the stack from the page's address is lost (the router settles that
    // stack after its screens' effects), and the link's screen would stay up behind this blank.
    const timer = setTimeout(() => {
      // Only the screen on top moves the stack; those below it are covered anyway.
      // By route name: inside the tabs group the path "/" would resolve to the chats tab.
      if (navigation.isFocused()) navigation.reset({ index: 0, routes: [{ name: 'index' }] });
    }, 0);
    return () => clearTimeout(timer);
  }, [decision, navigation]);

  if (decision === 'show') return <>{children}</>;
  return <View style={styles.blank} testID="session-gate" />;
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
