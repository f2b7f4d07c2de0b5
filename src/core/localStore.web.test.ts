import { localStore } from './localStore.web';

// A stand-in for the browser's storage, keyed exactly as the page's would be.
function browserStorage(entries = new Map<string, string>()) {
  return {
    entries,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
    key: (index: number) => [...entries.keys()][index] ?? null,
    get length() {
      return entries.size;
    },
  };
}

const scope = globalThis as { window?: unknown };
afterEach(() => {
  delete scope.window;
});

describe('the web local store', () => {
  it('reads and writes under the keys the phone library used on the web, so kept data stays readable', () => {
    const storage = browserStorage(new Map([['amvel\\kiv.language', 'kk']]));
    scope.window = { localStorage: storage };
    const store = localStore();
    expect(store.getString('kiv.language')).toBe('kk');
    store.set('kiv.theme.mode', 'dark');
    expect(storage.entries.get('amvel\\kiv.theme.mode')).toBe('dark');
    expect(store.remove('kiv.language')).toBe(true);
    expect(store.getString('kiv.language')).toBeUndefined();
  });

  it('clears only its own keys', () => {
    const storage = browserStorage(
      new Map([
        ['amvel\\kiv.fatal', 'x'],
        ['other\\kiv.fatal', 'y'],
        ['plain', 'z'],
      ]),
    );
    scope.window = { localStorage: storage };
    localStore().clearAll();
    expect([...storage.entries.keys()]).toEqual(['other\\kiv.fatal', 'plain']);
  });

  it.each([
    ['a backslash', 'kiv\\x'],
    ['an empty key', ''],
  ])('refuses %s instead of writing under a key that reads back wrong', (_case, key) => {
    scope.window = { localStorage: browserStorage() };
    expect(() => localStore().set(key, 'v')).toThrow();
  });

  it('keeps working in memory when the page may not touch storage', () => {
    scope.window = {
      get localStorage(): never {
        throw new Error('access denied');
      },
    };
    const store = localStore();
    store.set('kiv.language', 'en');
    expect(store.getString('kiv.language')).toBe('en');
  });
});
