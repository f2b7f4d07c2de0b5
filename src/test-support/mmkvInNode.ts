// The server tests load the app's stores under plain Node, where the phone's store cannot run:
// they get the library's own in-memory store, the one it gives every test environment.
export { createMockMMKV as createMMKV } from 'react-native-mmkv/lib/createMMKV/createMockMMKV';
export type { MMKV } from 'react-native-mmkv';
