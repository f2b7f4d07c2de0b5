import { BIO_MAX, charCount, DISPLAY_NAME_MAX, displayNameFits } from '../../messenger/limits';
import type { Profile, ProfileChanges } from '../../messenger/types';

export { BIO_MAX };
export const PROFILE_NAME_MAX = DISPLAY_NAME_MAX;

export type ProfileForm = { name: string; about: string; colour: string };

/** The form's start values, taken once from the held profile. */
export function initialProfileForm(profile: Profile, defaultColour: string): ProfileForm {
  return {
    name: profile.displayName,
    about: profile.bio ?? '',
    colour: profile.avatarColor || defaultColour,
  };
}

/** Counted as the server counts: an emoji is one character. */
export function nameValid(name: string): boolean {
  return displayNameFits(name);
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
  return nameValid(form.name) && charCount(form.about.trim()) <= BIO_MAX && formChanged(form, profile);
}

/** What is sent: name and about trimmed at both ends. */
export function profileChanges(form: ProfileForm): Required<ProfileChanges> {
  return { displayName: form.name.trim(), bio: form.about.trim(), avatarColor: form.colour };
}

export function bioCounter(about: string): string {
  return `${about.length}/${BIO_MAX}`;
}
