import type { LanguageSetting } from '../../i18n/languages';
import type { MessengerMode } from '../../messenger/types';
import type { ThemeMode } from '../../theme/ThemeProvider';
import type { Scheme } from '../../theme/tokens';
import type { IconName } from '../../ui/icon';

/** In the order the control shows them. */
export const LANGUAGE_SEGMENTS: readonly LanguageSetting[] = ['system', 'ru', 'kk', 'en'];

export const THEME_SEGMENTS: readonly { mode: ThemeMode; glyph: IconName }[] = [
  { mode: 'system', glyph: 'phone-portrait-outline' },
  { mode: 'light', glyph: 'sunny-outline' },
  { mode: 'dark', glyph: 'moon-outline' },
];

/** The highlight behind the chosen segment. */
export const SEGMENT_LENS: Readonly<Record<Scheme, string>> = {
  light: 'rgba(255,255,255,0.92)',
  dark: 'rgba(255,255,255,0.14)',
};

export type RecoveryStatus = boolean | null;
export type BusyAction = 'push' | 'delete' | null;

/** The recovery row's copy: none while the answer is unknown. */
export function recoveryCopy(
  status: RecoveryStatus,
  texts: { recoveryPresent: string; recoveryMissing: string },
): string | undefined {
  if (status === null) return undefined;
  return status ? texts.recoveryPresent : texts.recoveryMissing;
}

/** The untranslated word on the profile card's pill. */
export function modeWord(mode: MessengerMode): 'ONLINE' | 'DEMO' {
  return mode === 'online' ? 'ONLINE' : 'DEMO';
}
