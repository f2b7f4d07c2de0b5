import { mergeLoadedProfile, nameFromHandle, profileFromRow, replyError } from './sessionRules';

describe('profileFromRow', () => {
  it('turns a null about-line into ""', () => {
    expect(
      profileFromRow({
        id: 'u1',
        amvel_id: 'madina',
        display_name: 'Madina',
        avatar_color: '#123456',
        bio: null,
      }),
    ).toEqual({
      id: 'u1',
      amvelId: 'madina',
      displayName: 'Madina',
      avatarColor: '#123456',
      bio: '',
    });
  });
});

describe('mergeLoadedProfile', () => {
  const held = {
    id: 'u1',
    amvelId: 'madina',
    displayName: 'Madina',
    avatarColor: '#123456',
    bio: '',
  };

  it('keeps the very same object when nothing readers see changed, whatever the handle', () => {
    expect(mergeLoadedProfile(held, { ...held })).toBe(held);
    expect(mergeLoadedProfile(held, { ...held, amvelId: 'other' })).toBe(held);
  });

  it.each([
    ['about-line', { bio: 'Алматы' }],
    ['name', { displayName: 'Мадина' }],
    ['colour', { avatarColor: '#654321' }],
    ['id', { id: 'u2' }],
  ])('replaces it when the %s changed', (_field, change) => {
    const loaded = { ...held, ...change };
    expect(mergeLoadedProfile(held, loaded)).toBe(loaded);
  });

  it('takes the loaded profile when none is held', () => {
    expect(mergeLoadedProfile(null, held)).toBe(held);
  });
});

it.each([
  ['madina', 'Madina'],
  ['a_1b', 'A_1b'],
])('names %s %s', (handle, name) => {
  expect(nameFromHandle(handle)).toBe(name);
});

it.each([
  [{ error: 'taken' }, 'taken'],
  [{ error: '' }, null],
  [{ phrase: 'x' }, null],
  [null, null],
  ['error', null],
])('the reply %j carries the refusal %j', (body, text) => {
  expect(replyError(body)).toBe(text);
});
