import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { captureFatal } from '../core/fatal';
import { logFailure } from '../core/log';
import { StartupFailureScreen } from '../core/StartupFailureScreen';
import { palettes } from '../theme/tokens';
import { loadOnlineBackend, onlineBackendPending } from './onlineBackend';

/**
 * Holds the app until the online backend and its client have loaded, when a backend is
 * configured; a demo build passes straight through and never fetches them.
 */
export function OnlineGate({ children }: { children: ReactNode }) {
  const [pending, setPending] = useState(onlineBackendPending);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    if (!pending) return undefined;
    let open = true;
    loadOnlineBackend().then(
      () => {
        if (open) setPending(false);
      },
      (error: unknown) => {
        logFailure('startup.onlineBackend', error);
        // The app stops here, as after any failed start: the journal keeps why.
        captureFatal(error, true);
        if (open) setFailure(error);
      },
    );
    return () => {
      open = false;
    };
  }, [pending]);

  if (failure !== null) return <StartupFailureScreen error={failure} />;
  if (pending)
    return <View testID="online-gate" style={{ flex: 1, backgroundColor: palettes.light.bg }} />;
  return <>{children}</>;
}
