import { router, Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '../backend/AuthProvider';
import { IncomingCallSlot } from '../calls/IncomingCallSlot';
import { FontGate } from '../core/FontGate';
import { startingSafeArea } from '../core/startingSafeArea';
import { startedAtRoot } from '../core/startUrl';
import { I18nProvider } from '../i18n/I18nProvider';
import { resetLocalState } from '../messenger/demo';
import { MessengerProvider } from '../messenger/MessengerProvider';
import { OnlineGate } from '../messenger/OnlineGate';
// Loading it also fixes how notifications show while the app is open.
import { listenForNotificationTaps } from '../notifications';
import { ThemeProvider, useTheme } from '../theme/ThemeProvider';
import { SessionGate } from '../screens/shared/SessionGate';
import { AlertHost } from '../ui/alert';

// "/" is the welcome screen, not the chats tab that shares its path inside the tabs group.
export const unstable_settings = { initialRouteName: 'index' };

function Navigation() {
  const { palette, scheme } = useTheme();
  const auth = useAuth();
  // A start at "/" with a session known at once leaves the welcome route out of the stack, so the
  // chats draw in the first pass instead of after a redirect. Any other address keeps it below,
  // where going back from a directly opened screen lands; the first sign-out brings it back.
  const [skipWelcome, setSkipWelcome] = useState(() => !auth.loading && auth.profile !== null && startedAtRoot());
  if (skipWelcome && !auth.loading && auth.profile === null) setSkipWelcome(false);
  // The session gate sends a signed-out user to the welcome screen, whatever a tap opened.
  useEffect(() => listenForNotificationTaps((route) => router.push(route)), []);
  return (
    <>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: palette.bg },
          animation: 'slide_from_right',
        }}
        screenLayout={({ route, navigation, children }) => (
          <SessionGate route={route.name} navigation={navigation}>
            {children}
          </SessionGate>
        )}
      >
        <Stack.Protected guard={!skipWelcome}>
          <Stack.Screen name="index" options={{ animation: 'fade' }} />
        </Stack.Protected>
        <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
        <Stack.Screen name="chat/[id]" />
        <Stack.Screen name="call/[id]" options={{ presentation: 'fullScreenModal', animation: 'fade' }} />
        <Stack.Screen name="new-group" options={{ presentation: 'modal', animation: 'slide_from_bottom' }} />
        <Stack.Screen name="profile" options={{ presentation: 'modal', animation: 'slide_from_bottom' }} />
        <Stack.Screen name="settings" />
        <Stack.Screen name="recovery" />
        <Stack.Screen name="restore" />
      </Stack>
    </>
  );
}

export default function RootLayout() {
  const [safeArea] = useState(startingSafeArea);
  return (
    <OnlineGate>
      <FontGate>
        <SafeAreaProvider initialMetrics={safeArea}>
          <ThemeProvider>
            <I18nProvider>
              <AuthProvider eraseDemoData={resetLocalState}>
                <MessengerProvider>
                  <Navigation />
                  {/* Beside the stack, so a ringing call covers every screen, modal routes included. */}
                  <IncomingCallSlot />
                  <AlertHost />
                </MessengerProvider>
              </AuthProvider>
            </I18nProvider>
          </ThemeProvider>
        </SafeAreaProvider>
      </FontGate>
    </OnlineGate>
  );
}
