import { appLocale } from '../../../res/translation';

/** The two- and three-letter codes files use for a language (ISO 639-1 and both 639-2 forms). */
const CODES: Record<string, string[]> = {
  zh: ['zh', 'chi', 'zho', 'chs', 'cht'],
  en: ['en', 'eng'],
  ja: ['ja', 'jpn'],
  ko: ['ko', 'kor'],
  fr: ['fr', 'fre', 'fra'],
  de: ['de', 'ger', 'deu'],
  es: ['es', 'spa'],
  ru: ['ru', 'rus'],
  pt: ['pt', 'por'],
  it: ['it', 'ita'],
};

/**
 * The subtitle languages to prefer when a file marks no default track: the interface's language,
 * in the forms files write it. Empty when no language is known.
 */
export function preferredSubtitleLanguages(languageCode = appLocale()?.languageCode): string[] {
  const code = (languageCode ?? '').toLowerCase();
  if (!/^[a-z]{2,3}$/.test(code)) return [];
  return CODES[code] ?? [code];
}
