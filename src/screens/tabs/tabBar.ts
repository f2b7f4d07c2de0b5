// The floating tab bar's fixed figures and the small rules it draws by.
import type { IconName } from '../../ui/icon';

/** Free space the tab screens leave at the end of their scrolling content, clear of the bar. */
export const TAB_BAR_SPACE = 96;

export const BAR_SIDE_MARGIN = 16;
export const BAR_MIN_BOTTOM = 12;
export const BAR_HEIGHT = 68;
export const ITEM_HEIGHT = 56;
export const GLYPH_SIZE = 24;
export const BADGE_LIMIT = 99;

export type TabName = 'people' | 'calls' | 'index' | 'settings';
export type TabTitleKey = 'people' | 'calls' | 'chats' | 'settings';

export type TabEntry = { name: TabName; title: TabTitleKey; glyph: IconName; selectedGlyph: IconName };

/** In the order the bar shows them, left to right. */
export const TABS: readonly TabEntry[] = [
  { name: 'people', title: 'people', glyph: 'person-circle-outline', selectedGlyph: 'person-circle' },
  { name: 'calls', title: 'calls', glyph: 'call-outline', selectedGlyph: 'call' },
  { name: 'index', title: 'chats', glyph: 'chatbubbles-outline', selectedGlyph: 'chatbubbles' },
  { name: 'settings', title: 'settings', glyph: 'settings-outline', selectedGlyph: 'settings' },
];

/** The chats list, though it stands third in the bar. */
export const FIRST_TAB: TabName = 'index';

/** The bar keeps clear of a gesture bar or home indicator, and never sits closer than 12 to the edge. */
export function barBottomOffset(bottomInset: number): number {
  return Math.max(Number.isFinite(bottomInset) ? bottomInset : 0, BAR_MIN_BOTTOM);
}

/** The unread badge text, or null for no badge. */
export function badgeText(total: number): string | null {
  if (!Number.isFinite(total) || total <= 0) return null;
  return total > BADGE_LIMIT ? `${BADGE_LIMIT}+` : String(Math.floor(total));
}

/** A press switches tabs only when the tab is not already selected and nobody cancelled it. */
export function pressSwitches(selected: boolean, cancelled: boolean): boolean {
  return !selected && !cancelled;
}

export const LENS_COLOR = { light: 'rgba(255,255,255,0.9)', dark: 'rgba(255,255,255,0.14)' } as const;
