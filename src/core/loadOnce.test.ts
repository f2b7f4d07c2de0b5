import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('fetches once for every ask, keeps the value, and asks again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const once = loadOnce(async () => {
      calls += 1;
      if (fail) throw new Error('offline');
      return 'value';
    });
    expect(once.current()).toBeNull();
    await expect(Promise.all([once.load(), once.load()])).rejects.toThrow('offline');
    expect(calls).toBe(1);
    expect(once.current()).toBeNull();

    fail = false;
    await expect(Promise.all([once.load(), once.load()])).resolves.toEqual(['value', 'value']);
    expect(calls).toBe(2);
    expect(once.current()).toBe('value');
    await once.load();
    expect(calls).toBe(2);
  });
});
