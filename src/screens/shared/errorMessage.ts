import { PERSON_BLOCKED } from '../../messenger/blockedPeople';

/** The message an error carries, or the fallback when it carries none. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

/** The user's own sentences for refusals the backends give in a known form. */
export type RefusalTexts = {
  /** A table check refused the text's length or value (PostgreSQL's 23514). */
  length?: string;
  /** The storage bucket refused the file's size or type (its body's statusCode 413 or 415). */
  fileTooLarge?: string;
  fileType?: string;
  /** The person was blocked by the user. */
  personBlocked?: string;
};

export const CHECK_VIOLATION = '23514';

function field(error: unknown, name: 'code' | 'statusCode'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The sentence for a known refusal; otherwise what `errorMessage` gives. */
export function refusalMessage(error: unknown, fallback: string, texts: RefusalTexts): string {
  const code = field(error, 'code');
  const statusCode = field(error, 'statusCode');
  const known =
    (code === CHECK_VIOLATION && texts.length) ||
    (code === PERSON_BLOCKED && texts.personBlocked) ||
    (statusCode === '413' && texts.fileTooLarge) ||
    (statusCode === '415' && texts.fileType);
  return known || errorMessage(error, fallback);
}
