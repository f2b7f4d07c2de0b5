import { storage } from '../core/storage';
import { loadCatalogue } from './catalogue';
import { isLanguageSetting, type Language, type LanguageSetting } from './languages';
import { systemLanguage } from './systemLanguage';

export const LANGUAGE_STORAGE_KEY = 'kiv.language';

/** The stored choice; anything but the four settings means "system". */
export function storedSetting(): LanguageSetting {
  const stored = storage.get(LANGUAGE_STORAGE_KEY);
  return isLanguageSetting(stored) ? stored : 'system';
}

export const effective = (setting: LanguageSetting): Language =>
  setting === 'system' ? systemLanguage() : setting;

/**
 * Starts fetching the texts the first screen is drawn in, where they are not in the main
 * bundle. A failure here is met again, and logged, by the provider.
 */
export function startLanguage(): void {
  loadCatalogue(effective(storedSetting())).catch(() => undefined);
}
