import { keptAddress, keptName, mediaName } from './keptMedia';

describe('kept addresses', () => {
  it.each([
    ['kiv-media:photo-1-1.jpg', 'photo-1-1.jpg'],
    ['kiv-media:../secrets', null],
    ['kiv-media:a/b.jpg', null],
    ['kiv-media:.hidden', null],
    ['kiv-media:', null],
    ['blob:http://x/1', null],
    ['file:///data/p.jpg', null],
  ])('%s names %s on the shelf', (url, name) => {
    expect(keptName(url)).toBe(name);
  });

  it('round-trips a name and picks an extension players know', () => {
    const name = mediaName('voice', 1700000000000, 3, 'audio/m4a');
    expect(name).toBe('voice-1700000000000-3.m4a');
    expect(keptName(keptAddress(name))).toBe(name);
    expect(mediaName('photo', 1, 1, 'IMAGE/JPEG')).toBe('photo-1-1.jpg');
    expect(mediaName('photo', 1, 1, 'image/heic')).toBe('photo-1-1.bin');
  });
});
