// The browser's local storage under the keys the phone's store library writes on the web
// ("amvel\" + key), without loading that library for a first page. Kept data stays readable.
const ID = 'amvel';
const SEPARATOR = '\\';
const PREFIX = `${ID}${SEPARATOR}`;

type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Storage the page may not touch (blocked cookies, some private modes) is replaced by memory. */
function webStorage(): TextStore {
  try {
    const store = window.localStorage;
    if (store) return store;
  } catch {
    // access refused: the memory store below keeps this run working
  }
  return memoryStore();
}

let memory: TextStore | null = null;
function memoryStore(): TextStore {
  if (memory) return memory;
  const entries = new Map<string, string>();
  memory = {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
    key: (index) => [...entries.keys()][index] ?? null,
    get length() {
      return entries.size;
    },
  };
  return memory;
}

function prefixed(key: string): string {
  if (key.includes(SEPARATOR)) throw new Error('A storage key cannot contain a backslash');
  return PREFIX + key;
}

export type LocalStore = {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): boolean;
  clearAll(): void;
};

const store: LocalStore = {
  getString: (key) => webStorage().getItem(prefixed(key)) ?? undefined,
  set(key, value) {
    if (key === '') throw new Error('A storage key cannot be empty');
    webStorage().setItem(prefixed(key), value);
  },
  remove(key) {
    const target = webStorage();
    target.removeItem(prefixed(key));
    return target.getItem(prefixed(key)) === null;
  },
  clearAll() {
    const target = webStorage();
    const ours: string[] = [];
    for (let i = 0; i < target.length; i++) {
      const key = target.key(i);
      if (key?.startsWith(PREFIX)) ours.push(key);
    }
    for (const key of ours) target.removeItem(key);
  },
};

export function localStore(): LocalStore {
  return store;
}
