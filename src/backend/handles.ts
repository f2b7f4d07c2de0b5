// Rules for what a user types as handle, access code, name and recovery phrase.
import { DISPLAY_NAME_MIN, displayNameFits } from '../messenger/limits';

/** A Latin letter first, then 3 to 19 letters, digits or "_". */
export const HANDLE_PATTERN = /^[a-z][a-z0-9_]{3,19}$/;
export const MIN_CODE_LENGTH = 8;
export const MIN_NAME_LENGTH = DISPLAY_NAME_MIN;
export const RECOVERY_WORD_COUNT = 12;

/** Trims, lower-cases, then drops one leading "@" (a second one stays). */
export function normalizeId(handle: string): string {
  const lower = handle.trim().toLowerCase();
  return lower.startsWith('@') ? lower.slice(1) : lower;
}

export function isValidHandle(handle: string): boolean {
  return HANDLE_PATTERN.test(normalizeId(handle));
}

/** Counted as typed: nothing is trimmed, spaces count. */
export function isValidCode(code: string): boolean {
  return code.length >= MIN_CODE_LENGTH;
}

/** Trimmed, 2 to 48 characters as the server counts them. */
export function isValidName(name: string): boolean {
  return displayNameFits(name);
}

/** The words of a typed phrase, split at any run of white space; letter case kept. */
export function phraseWords(phrase: string): string[] {
  return phrase
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
}
