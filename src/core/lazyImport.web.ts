type WithErrorUtils = { ErrorUtils?: unknown };

/**
 * Runs a dynamic import written inside `load` (the bundler must see the literal `import()`).
 *
 * On the web the bundler's `import()` first tries the module synchronously and loads the chunk
 * only when that throws. While the runtime's error guard is installed, the "unknown module"
 * failure of that first try is reported as a fatal error instead of thrown. The guard is set
 * aside for that synchronous moment only, so the try throws as intended and the chunk loads.
 */
export function lazyImport<T>(load: () => Promise<T>): Promise<T> {
  const scope = globalThis as WithErrorUtils;
  const guard = scope.ErrorUtils;
  scope.ErrorUtils = undefined;
  try {
    return load();
  } finally {
    scope.ErrorUtils = guard;
  }
}
