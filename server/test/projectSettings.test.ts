import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiMaxRows, parseProjectSettings, parseSize, storageFileSizeLimit } from '../src/projectSettings';

describe('project settings from config.toml', () => {
  it('reads the project file the stand-in applies', () => {
    expect(apiMaxRows()).toBe(1000);
    expect(storageFileSizeLimit()).toBe(50 * 1024 * 1024);
  });

  it('reads tables, the value forms the file uses, comments and lists over several lines', () => {
    const settings = parseProjectSettings(`
      project_id = "amvel" # the name
      [api]
      max_rows = 1_000
      schemas = ["public", "graphql"]
      [storage.buckets.attachments]
      public = false
      allowed_mime_types = [
        "image/png", # photos
        "audio/m4a",
      ]
      [auth.rate_limit]
      note = "a # inside quotes"
      [[auth.hook]]
      inline = { enabled = true }
    `);
    expect(settings.get('')?.get('project_id')).toBe('amvel');
    expect(settings.get('api')?.get('max_rows')).toBe(1000);
    expect(settings.get('api')?.get('schemas')).toEqual(['public', 'graphql']);
    expect(settings.get('storage.buckets.attachments')?.get('public')).toBe(false);
    expect(settings.get('storage.buckets.attachments')?.get('allowed_mime_types')).toEqual(['image/png', 'audio/m4a']);
    expect(settings.get('auth.rate_limit')?.get('note')).toBe('a # inside quotes');
    // Kept as unreadable rather than guessed.
    expect(settings.get('auth.hook')?.has('inline')).toBe(true);
    expect(settings.get('auth.hook')?.get('inline')).toBeUndefined();
  });

  it.each<[string, string, number | undefined | RegExp]>([
    ['a cap', '[api]\nmax_rows = 250', 250],
    ['no cap', '[api]\nport = 1', undefined],
    ['a cap of zero', '[api]\nmax_rows = 0', /positive whole number/],
    ['a cap that is text', '[api]\nmax_rows = "many"', /positive whole number/],
    ['a cap it cannot read', '[api]\nmax_rows = { n = 1 }', /cannot read \[api\] max_rows/],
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
