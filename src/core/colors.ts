/** The avatar colours the user may choose from; the first is the default. */
export const avatarColors = [
  '#1B6EF3',
  '#12B0A0',
  '#E0603C',
  '#8B5CF6',
  '#E5397C',
  '#F0A22E',
  '#2AA5E0',
  '#3BA55C',
] as const;

export const DEFAULT_AVATAR_COLOR = avatarColors[0];

/** A stable colour for something that has none of its own: the same id gives the same colour everywhere. */
export function colorForId(id: string): string {
  let sum = 0;
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  return avatarColors[sum % avatarColors.length];
}
