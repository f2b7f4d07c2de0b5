import { FALLBACK_INITIAL } from '../../core/initials';

/** The first character of a name in capitals, or the product's letter when the name is empty. */
export function avatarLetter(name: string | null | undefined): string {
  // By code point, so a name starting with an emoji keeps it whole.
  const first = Array.from(name ?? '')[0];
  return first === undefined ? FALLBACK_INITIAL : first.toUpperCase();
}
