import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useAuth } from '../../backend/AuthProvider';
import { firstScreenShown } from '../../core/afterFirstScreen';
import { usePalette } from '../../theme/ThemeProvider';
import { WelcomeScreen } from '../screenChunks';

/**
 * The first route. A start with a kept session goes straight on to the tabs, so the welcome
 * screen's code is fetched only for someone who sees it. Once shown, the welcome screen decides
 * alone, since after a sign-up it waits for the recovery screen before handing over.
 */
export function WelcomeRoute() {
  const auth = useAuth();
  const palette = usePalette();
  const [shown, setShown] = useState(false);
  // For someone signed out the welcome screen is the first one; later work may start.
  useEffect(() => {
    if (shown) firstScreenShown();
  }, [shown]);

  if (!shown) {
    if (!auth.loading && auth.profile) return <Redirect href="/(tabs)" />;
    // The demo session is read from this device within a moment; a server may take longer,
    // and then the welcome screen shows that it is waiting.
    if (auth.loading && !auth.configured) {
      return <View testID="welcome-pending" style={{ flex: 1, backgroundColor: palette.bg }} />;
    }
    setShown(true);
  }
  return <WelcomeScreen />;
}
