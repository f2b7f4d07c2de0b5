import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiMaxRows, parseSize, storageFileSizeLimit } from '../src/projectConfig';

describe('project settings from config.toml', () => {
  it('reads the project file the stand-in applies', () => {
    expect(apiMaxRows()).toBe(1000);
    expect(storageFileSizeLimit()).toBe(50 * 1024 * 1024);
  });

  it.each<[string, string, number | undefined | RegExp]>([
    ['a cap', '[api]\nmax_rows = 250', 250],
    ['no cap', '[api]\nport = 1', undefined],
    ['a cap of zero', '[api]\nmax_rows = 0', /positive whole number/],
    ['a cap that is text', '[api]\nmax_rows = "many"', /positive whole number/],
    ['a cap that is a table', '[api]\nmax_rows = { n = 1 }', /positive whole number/],
  ])('max_rows: %s', (_what, text, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'amvel-config-'));
    const file = join(dir, 'config.toml');
    writeFileSync(file, text);
    try {
      if (expected instanceof RegExp) expect(() => apiMaxRows(file)).toThrow(expected);
      else expect(apiMaxRows(file)).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each<[string | number, number]>([
    ['50MiB', 50 * 1024 * 1024],
    ['20MB', 20_000_000],
    ['512KiB', 512 * 1024],
    ['1.5GiB', 1.5 * 1024 ** 3],
    [4096, 4096],
    ['4096', 4096],
  ])('reads the size %p', (value, bytes) => {
    expect(parseSize(value)).toBe(bytes);
  });

  it.each(['-1MB', 'lots', '5 parsecs', ''])('refuses the size %p', (value) => {
    expect(() => parseSize(value)).toThrow('not a size');
  });
});
