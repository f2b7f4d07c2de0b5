import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { afterFirstScreen } from '../core/afterFirstScreen';
import { lazyImport } from '../core/lazyImport';
import { loadOnce } from '../core/loadOnce';
import { logFailure } from '../core/log';
import { alertQueue } from './alertQueue';

const hostModule = loadOnce(() => lazyImport(() => import('./AlertHost')).then((loaded): ComponentType => loaded.AlertHost));

/**
 * Where the browser's in-app dialogs are drawn. The dialog's code is fetched once the first
 * screen is up, or at once by the first dialog; requests made meanwhile wait in the queue.
 */
export function AlertSlot() {
  const request = useSyncExternalStore(
    alertQueue.subscribe,
    alertQueue.current,
    alertQueue.current,
  );
  const [Host, setHost] = useState<ComponentType | null>(() => hostModule.current());

  useEffect(() => {
    if (Host) return undefined;
    let open = true;
    const fetchHost = () =>
      hostModule.load().then(
        (loaded) => {
          if (open) setHost(() => loaded);
        },
        // The request stays queued; the next one fetches again.
        (error: unknown) => logFailure('alerts.host', error),
      );
    if (request) void fetchHost();
    else afterFirstScreen(() => void fetchHost());
    return () => {
      open = false;
    };
  }, [Host, request]);

  return Host ? <Host /> : null;
}
