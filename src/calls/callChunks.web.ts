// The call screens and the incoming call sheet stay off the first screen. They are fetched with
// the other screens once the chats list is up, or when first needed.
import type { ComponentType } from 'react';
import { lazyImport } from '../core/lazyImport';
import { loadLaterTexts } from '../i18n/catalogue';
import { lazyScreen } from '../ui/lazyScreen';

export const CallScreen = lazyScreen(() =>
  lazyImport(() => import('../screens/mediaScreens')).then((m) => m.CallScreen),
);
export const CallsScreen = lazyScreen(() =>
  lazyImport(() => import('./list/CallsScreen')).then((m) => m.CallsScreen),
);

/** Fetches the call screens and the incoming call sheet; a failure is logged by the caller's preloading. */
export function preloadCallScreens(): Promise<unknown> {
  return Promise.all([CallScreen.preload(), CallsScreen.preload(), loadIncomingCallSheet()]);
}

let sheet: ComponentType | null = null;

/** The incoming call sheet if its chunk is here already. */
export function loadedIncomingCallSheet(): ComponentType | null {
  return sheet;
}

/** Fetches the incoming call sheet, with the audio player that rings, and the texts it shows. */
export function loadIncomingCallSheet(): Promise<ComponentType> {
  return Promise.all([lazyImport(() => import('../screens/mediaScreens')), loadLaterTexts()]).then(([m]) => {
    sheet = m.IncomingCallSheet;
    return sheet;
  });
}
