import { base64ToBytes } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('base64ToBytes', () => {
  it.each([
    ['4 characters → 3 bytes', 'TWFu', bytes(77, 97, 110)],
    ['6 characters → 4 bytes', 'TWFuTQ', bytes(77, 97, 110, 77)],
    ['8 with padding → 4 bytes', 'TWFuTQ==', bytes(77, 97, 110, 77)],
    ['data-URL prefix', 'data:image/jpeg;base64,TWFuTQ==', bytes(77, 97, 110, 77)],
    ['empty', '', bytes()],
    ['+ and /', '+/8=', bytes(0xfb, 0xff)],
    ['characters above 127 skipped', 'TW\u00e9Fu', bytes(77, 97, 110)],
    ['other ASCII counts as zero bits', 'TW*u', bytes(77, 96, 46)],
  ])('%s', (_label, text, expected) => {
    expect(base64ToBytes(text)).toEqual(expected);
  });

  it('skips line breaks and blanks of wrapped base64', () => {
    const data = Uint8Array.from({ length: 200 }, (_, i) => (i * 37) % 256);
    const plain = Buffer.from(data).toString('base64');
    const wrapped = plain.replace(/(.{76})/g, '$1\r\n').replace(/^(.{10})/, '$1 \t');
    expect(base64ToBytes(wrapped)).toEqual(data);
    expect(base64ToBytes(`data:application/octet-stream;base64,${wrapped}`)).toEqual(data);
  });

  it('decodes every byte value like the platform decoder', () => {
    const data = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = Buffer.from(data).toString('base64');
    expect(base64ToBytes(text)).toEqual(data);
    expect(base64ToBytes(text.replace(/=+$/, ''))).toEqual(data);
  });
});
