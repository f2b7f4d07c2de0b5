// What the restore form accepts before anything is sent.
import { isValidCode, phraseWords, RECOVERY_WORD_COUNT } from '../../backend/handles';

export type RestoreForm = { handle: string; phrase: string; code: string };

/**
 * Checked on the typed text itself: lower-casing first would let through letters such as the
 * Kelvin sign that only turn Latin once lower-cased.
 */
const TYPED_HANDLE = /^@?[a-zA-Z][a-zA-Z0-9_]{3,19}$/;

export const emptyRestoreForm: RestoreForm = { handle: '', phrase: '', code: '' };

/** The handle ("@" and capitals allowed), exactly twelve words and a long enough new code. */
export function isRestoreValid(form: RestoreForm): boolean {
  return (
    TYPED_HANDLE.test(form.handle.trim()) &&
    phraseWords(form.phrase).length === RECOVERY_WORD_COUNT &&
    isValidCode(form.code)
  );
}

/** The word-count hint shows once something is typed and the count is off. */
export function showsWordHint(phrase: string): boolean {
  const count = phraseWords(phrase).length;
  return count > 0 && count !== RECOVERY_WORD_COUNT;
}

/** The phrase as the server receives it: the words joined by single spaces, case as typed. */
export function sentPhrase(phrase: string): string {
  return phraseWords(phrase).join(' ');
}
