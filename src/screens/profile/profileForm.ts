import type { Profile, ProfileChanges } from '../../messenger/types';

export const PROFILE_NAME_MAX = 48;
export const PROFILE_NAME_MIN = 2;
export const BIO_MAX = 160;

export type ProfileForm = { name: string; about: string; colour: string };

/** The form's start values, taken once from the held profile. */
export function initialProfileForm(profile: Profile, defaultColour: string): ProfileForm {
  return {
    name: profile.displayName,
    about: profile.bio ?? '',
    colour: profile.avatarColor || defaultColour,
  };
}

export function nameValid(name: string): boolean {
  return name.trim().length >= PROFILE_NAME_MIN;
}

/** Compared as typed, untrimmed, with the profile held now. */
export function formChanged(form: ProfileForm, profile: Profile): boolean {
  return (
    form.name !== profile.displayName ||
    form.about !== (profile.bio ?? '') ||
    form.colour !== profile.avatarColor
  );
}

export function canSaveProfile(form: ProfileForm, profile: Profile): boolean {
  return nameValid(form.name) && formChanged(form, profile);
}

/** What is sent: name and about trimmed at both ends. */
export function profileChanges(form: ProfileForm): Required<ProfileChanges> {
  return { displayName: form.name.trim(), bio: form.about.trim(), avatarColor: form.colour };
}

export function bioCounter(about: string): string {
  return `${about.length}/${BIO_MAX}`;
}
