import { Redirect } from 'expo-router';
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';

import { useAuth } from '../../backend/AuthProvider';
import { useConversations } from '../../messenger/MessengerProvider';
import { GlassTabBar } from './GlassTabBar';
import { FIRST_TAB, TABS } from './tabBar';

export { TAB_BAR_SPACE } from './tabBar';

/** Tabs only for a signed-in user; while the session is still loading they show too. */
export function tabsAllowed(session: { loading: boolean; profile: unknown }): boolean {
  return session.loading || session.profile !== null;
}

function ConnectedTabBar(props: BottomTabBarProps) {
  const { total } = useConversations();
  return <GlassTabBar state={props.state} navigation={props.navigation} total={total} />;
}

const renderTabBar = (props: BottomTabBarProps) => <ConnectedTabBar {...props} />;

/** The container of the four main screens with the floating glass switcher. */
export function TabsLayout() {
  const auth = useAuth();
  if (!tabsAllowed(auth)) return <Redirect href="/" />;
  return (
    <Tabs initialRouteName={FIRST_TAB} tabBar={renderTabBar} screenOptions={{ headerShown: false }}>
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} />
      ))}
    </Tabs>
  );
}
