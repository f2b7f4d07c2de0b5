// The check that the user wrote the recovery words down; it runs on the phone alone.
import { AccountRefusal } from '../../backend/authErrors';
import { RECOVERY_WORD_COUNT } from '../../backend/handles';

/** The server issues no phrase but right after sign-up until the current access code comes with the request. */
export function needsAccessCode(error: unknown): boolean {
  return error instanceof AccountRefusal && error.code === 'access_code_required';
}

/** An issued phrase is lower-case words joined by single spaces. */
export function issuedWords(phrase: string): string[] {
  return phrase.split(' ');
}

/** Position of the word to ask for, 0 to 11, whatever the phrase's length. */
export function pickAskedPosition(random: () => number = Math.random): number {
  const drawn = Math.floor(random() * RECOVERY_WORD_COUNT);
  return Math.min(Math.max(drawn, 0), RECOVERY_WORD_COUNT - 1);
}

/** Anything but white space may be checked. */
export function canCheck(answer: string): boolean {
  return answer.trim() !== '';
}

/** Spaces round the answer and its letter case do not matter. */
export function answerMatches(answer: string, words: readonly string[], position: number): boolean {
  const word = words[position];
  return word !== undefined && answer.trim().toLowerCase() === word;
}
