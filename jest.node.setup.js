/* global jest */
// Server tests drive the app's stores under plain Node: the demo's media shelf (the phone's
// files or the browser's IndexedDB) lives in memory there, as in the app's own tests.
jest.mock('./src/messenger/demo/mediaShelf', () => ({
  mediaShelf: require('./src/test-support/memoryShelf').createMemoryShelf(),
}));
