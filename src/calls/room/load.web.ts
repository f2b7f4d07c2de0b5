import { callSupported } from './support';

export { callSupported };

export type CallRoomModule = typeof import('./index');

type WithErrorUtils = { ErrorUtils?: unknown };

/**
 * Loads the media room chunk; the call screen asks for it when a call opens.
 *
 * On the web the bundler's `import()` first tries the module synchronously and loads the chunk
 * only when that throws. While the runtime's error guard is installed, the "unknown module"
 * failure of that first try is reported as a fatal error instead of thrown. The guard is set
 * aside for that synchronous moment only, so the try throws as intended and the chunk loads.
 */
export function loadCallRoom(): Promise<CallRoomModule> {
  const scope = globalThis as WithErrorUtils;
  const guard = scope.ErrorUtils;
  scope.ErrorUtils = undefined;
  try {
    return import('./index');
  } finally {
    scope.ErrorUtils = guard;
  }
}
