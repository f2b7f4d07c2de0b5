import { useMemo } from 'react';
import { createFormat, type Format } from './format';
import { useI18n } from './I18nProvider';

/** The formatter of the current language; the same object until the language changes. */
export function useFormat(): Format {
  const { text, fill, language, locale } = useI18n();
  return useMemo(
    () => createFormat({ text, fill, language, locale }),
    [text, fill, language, locale],
  );
}
