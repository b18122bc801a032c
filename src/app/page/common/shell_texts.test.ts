/*
 * Checks that shellText gives the current language's text, falls back to English when that is
 * missing, and returns the bare key last. Each row sets a locale and compares one lookup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLocale, type AppLocale } from '../../res/translation';
import { shellText } from './shell_texts';

// The locale is shared by the whole module, so it is cleared after each row and no row inherits
// another's language.
afterEach(() => setAppLocale(undefined, { silent: true }));

describe('shell texts', () => {
  it.each<[string, AppLocale | undefined, string, string]>([
    ['Chinese', { languageCode: 'zh', countryCode: 'CN' }, 'startFailed', 'Lumivexor 无法启动'],
    ['English', { languageCode: 'en', countryCode: 'US' }, 'openAgain', 'Open again'],
    // A start can fail before the language setting is read.
    ['no language chosen yet', undefined, 'startFailed', 'Lumivexor could not start'],
    [
      'a language without a table',
      { languageCode: 'fr', countryCode: 'FR' },
      'appLeftTitle',
      'Lumivexor has closed',
    ],
    ['a key no table holds', { languageCode: 'zh', countryCode: 'CN' }, 'noSuchShellKey', 'noSuchShellKey'],
  ])('%s', (_name, locale, key, text) => {
    setAppLocale(locale, { silent: true });
    expect(shellText(key)).toBe(text);
  });
});
