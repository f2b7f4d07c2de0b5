import { lazyImport } from '../../core/lazyImport';
import { callSupported } from './support';

export { callSupported };

export type CallRoomModule = typeof import('./index');

/** Loads the media room chunk; the call screen asks for it when a call opens. */
export function loadCallRoom(): Promise<CallRoomModule> {
  return lazyImport(() => import('./index'));
}
