import { translate, tr } from '../../res/translation';

const ENGLISH = { languageCode: 'en', countryCode: 'US' };

/**
 * The text of a shell key in the current language. The shell's pages must read even when the
 * current table lacks the key or no language has been chosen yet (a start that failed before
 * the settings were read): then the English text is shown, and the key only when that is missing.
 */
export function shellText(key: string): string {
  const text = tr(key);
  if (text !== key) return text;
  return translate(key, ENGLISH);
}
