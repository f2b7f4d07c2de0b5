import { useNavigation } from 'expo-router';
import { useEffect } from 'react';
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import type { NavigationProp, ParamListBase } from 'expo-router/react-navigation';

import { useAuth } from '../../backend/AuthProvider';
import { useConversations } from '../../messenger/MessengerProvider';
import { GlassTabBar } from './GlassTabBar';
import { FIRST_TAB, TABS } from './tabBar';
import { tabsAllowed } from './tabsAccess';

function ConnectedTabBar(props: BottomTabBarProps) {
  const { total } = useConversations();
  return <GlassTabBar state={props.state} navigation={props.navigation} total={total} />;
}

/**
 * Replaces the whole stack with the welcome screen. Done by route name: inside the tabs group
 * the path "/" would resolve to the chats tab again.
 */
function SendToWelcome() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  useEffect(() => {
    navigation.reset({ index: 0, routes: [{ name: 'index' }] });
  }, [navigation]);
  return null;
}

const renderTabBar = (props: BottomTabBarProps) => <ConnectedTabBar {...props} />;

/** The container of the four main screens with the floating glass switcher. */
export function TabsLayout() {
  const auth = useAuth();
  if (!tabsAllowed(auth)) return <SendToWelcome />;
  return (
    // Back from a tab leads to the chats tab. With the default "first route" the people tab, which
    // stands first in the bar, would shorten the tab history when chosen, and the browser would go
    // back out of the app.
    <Tabs
      initialRouteName={FIRST_TAB}
      backBehavior="initialRoute"
      tabBar={renderTabBar}
      screenOptions={{ headerShown: false }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} />
      ))}
    </Tabs>
  );
}
