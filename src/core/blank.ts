// Zero-width spaces and joiners, the word joiner, the byte-order mark, the soft hyphen and the
// Mongolian vowel separator take no room on screen, like white space.
const INVISIBLE = /[\s\u200B-\u200D\u2060\uFEFF\u00AD\u180E]/gu;

/** Whether the text shows nothing: empty, white space or invisible characters only. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
