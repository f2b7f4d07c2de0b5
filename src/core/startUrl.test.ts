import { isRootUrl } from './startUrl';

describe('isRootUrl', () => {
  it.each([
    [null, true],
    ['', true],
    ['http://localhost:8081/', true],
    ['http://localhost:8081', true],
    ['https://amvel.example/?utm=1#top', true],
    ['amvel://', true],
    ['amvel:///', true],
    ['exp://192.168.0.5:8081', true],
    ['exp://192.168.0.5:8081/--/', true],
    ['exp+amvel://expo-development-client/?url=http%3A%2F%2F10.0.0.2%3A8081', true],
    ['http://localhost:8081/chat/c-1', false],
    ['http://localhost:8081/settings?x=1', false],
    ['amvel://chat/c-1', false],
    ['amvel://settings', false],
    ['amvel:///chat/c-1', false],
    ['exp://192.168.0.5:8081/--/chat/c-1', false],
    ['http://localhost:8081/--chat', false],
  ])('%s → %s', (url, root) => {
    expect(isRootUrl(url)).toBe(root);
  });
});
