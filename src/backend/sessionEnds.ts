// Phones run one copy of the app: no other window can end the demo session under it.
export function watchDemoSignOut(_key: string, _onEnd: () => void): () => void {
  return () => {};
}
