import {
  attachmentPath,
  isDuplicateUpload,
  keyedAttachmentPath,
  kindOfMime,
  photoExtension,
  randomTag,
  voiceExtension,
} from './attachments';

describe('attachment files', () => {
  it.each([
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpg'],
    ['image/heic', 'jpg'],
    ['', 'jpg'],
  ])('stores a %p photo as .%s', (mime, extension) => {
    expect(photoExtension(mime)).toBe(extension);
  });

  it.each([
    ['audio/3gpp', '3gp'],
    ['video/3gpp', '3gp'],
    ['audio/m4a', 'm4a'],
    ['audio/webm', 'm4a'],
  ])('stores a %p voice note as .%s', (mime, extension) => {
    expect(voiceExtension(mime)).toBe(extension);
  });

  it.each([
    ['audio/m4a', 'audio'],
    ['audio/webm;codecs=opus', 'audio'],
    ['image/jpeg', 'image'],
    ['application/octet-stream', 'image'],
  ])('reads a stored %p file back as %s', (mime, kind) => {
    expect(kindOfMime(mime)).toBe(kind);
  });

  it('names a file by the time and a random tag inside the conversation folder', () => {
    expect(attachmentPath('c1', 'webp', 1700000000123, () => 0.123456789)).toBe(
      `c1/1700000000123-${(0.123456789).toString(36).slice(2, 10)}.webp`,
    );
  });

  it.each([
    ['a long fraction', 0.987654321012, 8],
    ['a short fraction', 0.5, 1],
  ])('cuts the random tag of %s to at most 8 base-36 characters', (_what, value, length) => {
    const tag = randomTag(() => value);
    expect(tag).toMatch(/^[0-9a-z]+$/);
    expect(tag).toHaveLength(length);
  });
});

describe('keyed uploads', () => {
  it('name the file by the message key, the same on every try', () => {
    const key = '0b9e7d1e-5a53-4c8e-8a55-3e0f4e0c1d2a';
    expect(keyedAttachmentPath('c1', key, 'jpg')).toBe(`c1/${key}.jpg`);
    expect(keyedAttachmentPath('c1', key, 'jpg')).toBe(keyedAttachmentPath('c1', key, 'jpg'));
  });

  it.each<[string, unknown, boolean]>([
    ['the storage body’s code', { statusCode: '409', message: 'The resource already exists' }, true],
    ['the HTTP status', { status: 409 }, true],
    ['a numeric body code', { statusCode: 409 }, true],
    ['a file too large', { statusCode: '413' }, false],
    ['a lost connection', new TypeError('Failed to fetch'), false],
    ['nothing', null, false],
  ])('tell a name already taken by %s', (_, error, duplicate) => {
    expect(isDuplicateUpload(error)).toBe(duplicate);
  });
});
