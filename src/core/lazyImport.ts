/** Runs a dynamic import; native bundles hold every module, so nothing needs setting aside. */
export function lazyImport<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
