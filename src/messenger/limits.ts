// What a user may write, as the server's tables hold it. Lengths count characters the way the
// database does (code points), so an emoji counts once.

/** A message's text, in characters. */
export const MESSAGE_BODY_MAX = 4096;
/** A display name, in characters once white space at both ends is left out. */
export const DISPLAY_NAME_MIN = 2;
export const DISPLAY_NAME_MAX = 48;
/** The line about the user. */
export const BIO_MAX = 160;
/** A circle's name. */
export const CIRCLE_TITLE_MAX = 48;
/** The only reactions there are: thumbs up, red heart, tears of joy, open mouth, crying face, fire. */
export const REACTIONS = ['\u{1F44D}', '\u2764\uFE0F', '\u{1F602}', '\u{1F62E}', '\u{1F622}', '\u{1F525}'] as const;

/** Characters as the database counts them. */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** Whether a name, trimmed, has an allowed number of characters. */
export function displayNameFits(name: string): boolean {
  const length = charCount(name.trim());
  return length >= DISPLAY_NAME_MIN && length <= DISPLAY_NAME_MAX;
}
