import type { Profile } from '../../messenger/types';
import {
  bioCounter,
  canSaveProfile,
  formChanged,
  initialProfileForm,
  profileChanges,
  type ProfileForm,
} from './profileForm';

const held: Profile = {
  id: 'u1',
  amvelId: 'aru',
  displayName: 'Aru',
  avatarColor: '#12B0A0',
  bio: 'Hello',
};
const bare: Profile = { id: 'u2', amvelId: 'dan', displayName: 'Dan', avatarColor: '#1B6EF3' };

describe('initialProfileForm', () => {
  it('copies the profile, with "" for a missing bio', () => {
    expect(initialProfileForm(held, '#1B6EF3')).toEqual({
      name: 'Aru',
      about: 'Hello',
      colour: '#12B0A0',
    });
    expect(initialProfileForm(bare, '#000000').about).toBe('');
  });

  it('takes the default colour when the profile has none', () => {
    expect(initialProfileForm({ ...bare, avatarColor: '' }, '#1B6EF3').colour).toBe('#1B6EF3');
  });
});

describe('canSaveProfile', () => {
  const form = (over: Partial<ProfileForm>, from: Profile = held): ProfileForm => ({
    ...initialProfileForm(from, '#1B6EF3'),
    ...over,
  });

  it.each<[string, ProfileForm, Profile, boolean]>([
    ['nothing changed', form({}), held, false],
    ['a new name', form({ name: 'Aruzhan' }), held, true],
    ['a one-letter name', form({ name: 'A' }), held, false],
    ['one letter in spaces', form({ name: '  A  ' }), held, false],
    ['an empty name', form({ name: '' }), held, false],
    ['spaces round the same name count as a change', form({ name: ' Aru ' }), held, true],
    ['a new colour', form({ colour: '#E0603C' }), held, true],
    ['emptying a bio', form({ about: '' }), held, true],
    ['emptying a missing bio', form({ about: '' }, bare), bare, false],
    ['typing a first bio', form({ about: 'Hi' }, bare), bare, true],
    ['a name of 48 characters', form({ name: 'N'.repeat(48) }), held, true],
    ['a name of 49 characters, as pasted past the field', form({ name: 'N'.repeat(49) }), held, false],
    ['a name of one emoji', form({ name: '\u{1F600}' }), held, false],
    ['a bio of 160 characters', form({ about: 'b'.repeat(160) }), held, true],
    ['a bio of 161 characters', form({ about: 'b'.repeat(161) }), held, false],
  ])('%s', (_, f, profile, expected) => {
    expect(canSaveProfile(f, profile)).toBe(expected);
  });

  it('compares with the profile held at the moment', () => {
    const f = form({ name: 'Aruzhan' });
    expect(formChanged(f, held)).toBe(true);
    expect(formChanged(f, { ...held, displayName: 'Aruzhan' })).toBe(false);
  });
});

describe('profileChanges', () => {
  it('trims the name and the about text', () => {
    expect(profileChanges({ name: '  Aru ', about: '  ', colour: '#8B5CF6' })).toEqual({
      displayName: 'Aru',
      bio: '',
      avatarColor: '#8B5CF6',
    });
  });
});

describe('bioCounter', () => {
  it.each([
    ['', '0/160'],
    ['x'.repeat(160), '160/160'],
    ['  ', '2/160'],
  ])('%p reads %p', (about, counter) => {
    expect(bioCounter(about)).toBe(counter);
  });
});
