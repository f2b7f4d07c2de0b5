/** Shown for a missing or blank name: the first letter of the product name. */
export const FALLBACK_INITIAL = 'A';

function firstChar(word: string): string {
  // By code point, so a name starting with an emoji keeps it whole.
  return Array.from(word)[0] ?? '';
}

/** Avatar letters: the first letters of the first two words, in upper case. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w.length > 0)
    .slice(0, 2);
  if (words.length === 0) return FALLBACK_INITIAL;
  return words.map(firstChar).join('').toUpperCase();
}
