import { localStore } from './localStore';
import { secure } from './secure';
import { secureBackend } from './secureStore';
import { storage } from './storage';

beforeEach(() => localStore().clearAll());

describe('storage', () => {
  it.each([
    ['absent', undefined, 'fb'],
    ['empty text', '', 'fb'],
    ['invalid JSON', '{oops', 'fb'],
    ['null', 'null', null],
    ['an object', '{"a":1}', { a: 1 }],
  ])('getJson of %s', (_label, stored, expected) => {
    if (stored !== undefined) storage.set('kiv.t', stored);
    expect(storage.getJson<unknown>('kiv.t', 'fb')).toEqual(expected);
  });

  it('never raises when the store fails', () => {
    const store = localStore();
    const get = jest.spyOn(store, 'getString').mockImplementation(() => {
      throw new Error('broken');
    });
    const set = jest.spyOn(store, 'set').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(storage.get('kiv.t')).toBeNull();
    expect(storage.getJson('kiv.t', 7)).toBe(7);
    expect(() => storage.set('kiv.t', 'v')).not.toThrow();
    expect(() => storage.setJson('kiv.t', { a: 1 })).not.toThrow();
    get.mockRestore();
    set.mockRestore();
  });

  it('round-trips JSON and removes keys', () => {
    storage.setJson('kiv.t', { list: [1, 2] });
    expect(storage.getJson('kiv.t', null)).toEqual({ list: [1, 2] });
    storage.remove('kiv.t');
    expect(storage.get('kiv.t')).toBeNull();
  });
});

describe('secure', () => {
  afterEach(() => jest.restoreAllMocks());

  it('falls back to local storage only while the secure store raises', async () => {
    jest.spyOn(secureBackend, 'set').mockRejectedValueOnce(new Error('keystore'));
    await secure.set('kiv.s', 'fallback');
    expect(storage.get('kiv.s')).toBe('fallback');

    // The secure store works again and simply has no entry: the fallback stays invisible.
    jest.spyOn(secureBackend, 'get').mockResolvedValueOnce(null);
    await expect(secure.get('kiv.s')).resolves.toBeNull();

    jest.spyOn(secureBackend, 'get').mockRejectedValueOnce(new Error('keystore'));
    await expect(secure.get('kiv.s')).resolves.toBe('fallback');
  });

  it('removes from local storage when the secure delete raises', async () => {
    storage.set('kiv.s', 'x');
    jest.spyOn(secureBackend, 'remove').mockRejectedValueOnce(new Error('keystore'));
    await expect(secure.remove('kiv.s')).resolves.toBeUndefined();
    expect(storage.get('kiv.s')).toBeNull();
  });
});
