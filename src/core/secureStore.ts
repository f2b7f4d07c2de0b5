import * as SecureStore from 'expo-secure-store';

// The platform's secure key store; the web has none, see the .web sibling.
export const secureBackend = {
  get: (key: string) => SecureStore.getItemAsync(key),
  set: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
  /** Only the asynchronous read is used here: undefined means "not known yet". */
  peek: (_key: string): string | null | undefined => undefined,
};
