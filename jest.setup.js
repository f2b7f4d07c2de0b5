/* global jest */
// Nitro modules have no native side under jest; MMKV then falls back to its in-memory store.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject: () => {
      throw new Error('Nitro modules are not available under jest');
    },
  },
}));

// The real glyph component loads its font asynchronously and re-renders after a test ends.
jest.mock('@expo/vector-icons/Ionicons', () => require('./src/test-support/testIcons'));
jest.mock('@expo/vector-icons', () => ({ Ionicons: require('./src/test-support/testIcons').default }));

// The demo keeps sent photos and voice notes in the phone's files or the browser's IndexedDB;
// jest has neither, so the shelf lives in memory.
jest.mock('./src/messenger/demo/mediaShelf', () => ({
  mediaShelf: require('./src/test-support/memoryShelf').createMemoryShelf(),
}));
