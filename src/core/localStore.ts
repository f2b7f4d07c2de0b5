import { createMMKV, type MMKV } from 'react-native-mmkv';

// The platform's local key–value store, created on first use: the crash journal can run
// before anything else has touched storage, and creation itself may fail.
let instance: MMKV | null = null;

export function localStore(): MMKV {
  if (!instance) instance = createMMKV({ id: 'amvel' });
  return instance;
}
