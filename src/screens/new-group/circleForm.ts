import { charCount, CIRCLE_TITLE_MAX } from '../../messenger/limits';
import type { Person } from '../../messenger/types';

export const CIRCLE_NAME_MAX = CIRCLE_TITLE_MAX;
export const CIRCLE_NAME_MIN = 2;
export const CIRCLE_SKELETON_ROWS = 3;
/** Shown in the name box while the name is blank. */
export const BLANK_CIRCLE_LETTER = '·';

/** Removes a selected id, or appends an unselected one at the end. */
export function toggleSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** The selected people of the current result, in result order. */
export function chipPeople(people: readonly Person[], selected: readonly string[]): Person[] {
  const chosen = new Set(selected);
  return people.filter((p) => chosen.has(p.id));
}

export function canCreateCircle(name: string, selected: readonly string[]): boolean {
  const length = charCount(name.trim());
  return length >= CIRCLE_NAME_MIN && length <= CIRCLE_NAME_MAX && selected.length > 0;
}

/** The first character of the trimmed name in capitals, or the blank mark. */
export function circleLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? BLANK_CIRCLE_LETTER : first.toUpperCase();
}

export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}
