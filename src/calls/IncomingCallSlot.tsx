import { useEffect, useState, type ComponentType } from 'react';

import { logFailure } from '../core/log';
import { useIncomingCall } from '../messenger/MessengerProvider';
import { loadedIncomingCallSheet, loadIncomingCallSheet } from './callChunks';

/**
 * Where the incoming call sheet goes. Its code, with the ring and its audio player, is fetched
 * with the other screens or when a call first rings; once here it stays mounted, so it can
 * slide away after the call ends.
 */
export function IncomingCallSlot() {
  const { call } = useIncomingCall();
  const [Sheet, setSheet] = useState<ComponentType | null>(loadedIncomingCallSheet);

  useEffect(() => {
    if (Sheet || !call) return undefined;
    let open = true;
    loadIncomingCallSheet().then(
      (loaded) => {
        if (open) setSheet(() => loaded);
      },
      // The call stays in its store, to be shown once a later ring brings the sheet.
      (error: unknown) => logFailure('calls.incomingSheet', error),
    );
    return () => {
      open = false;
    };
  }, [Sheet, call]);

  return Sheet ? <Sheet /> : null;
}
