// Browsers: another tab of the app may sign the demo user out. Local storage tells the other
// tabs through its "storage" event; the storage layer may put a prefix before the app's key.
export function watchDemoSignOut(key: string, onEnd: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: StorageEvent) => {
    const changed = event.key;
    // A null key is the whole store cleared.
    const ours = changed === null || changed === key || changed.endsWith(`\\${key}`);
    if (ours && event.newValue === null) onEnd();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
