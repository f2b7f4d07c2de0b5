import { callSupported } from './support';

export { callSupported };

export type CallRoomModule = typeof import('./index');

/** Loads the media room code; the call screen asks for it when a call opens. */
export function loadCallRoom(): Promise<CallRoomModule> {
  return import('./index');
}
