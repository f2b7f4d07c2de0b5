// Phones bundle every screen; the web build (callChunks.web.ts) fetches these as chunks.
import type { ComponentType } from 'react';
import { IncomingCallSheet } from './IncomingCallSheet';

export { CallScreen } from './screen/CallScreen';
export { CallsScreen } from './list/CallsScreen';

/** Nothing to fetch on a phone. */
export function preloadCallScreens(): Promise<unknown> {
  return Promise.resolve();
}

export function loadedIncomingCallSheet(): ComponentType | null {
  return IncomingCallSheet;
}

export function loadIncomingCallSheet(): Promise<ComponentType> {
  return Promise.resolve(IncomingCallSheet);
}
