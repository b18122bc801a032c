import { enUS } from './translation_en';
import { zhCN } from './translation_zh';

/** A locale of the application: a language code and an optional country code. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The translation table: one table per locale name ("en_US", "zh_CN"). */
export class TranslationService {
  readonly keys: Readonly<Record<string, Readonly<Record<string, string>>>> = {
    zh_CN: zhCN,
    en_US: enUS,
  };
}

const service = new TranslationService();
let current: AppLocale | undefined;
const listeners = new Set<() => void>();

function has(table: Readonly<Record<string, string>> | undefined, key: string): boolean {
  return table !== undefined && Object.prototype.hasOwnProperty.call(table, key);
}

/**
 * The text of `key` for `locale`: the table of language and country, else any table of the same
 * language, else the key itself. There is no fallback language.
 */
export function translate(
  key: string,
  locale: AppLocale | undefined,
  keys: TranslationService['keys'] = service.keys,
): string {
  if (!locale) return key;
  const exact = keys[`${locale.languageCode}_${locale.countryCode ?? ''}`];
  if (has(exact, key)) return exact[key];
  const prefix = `${locale.languageCode}_`;
  for (const name of Object.keys(keys)) {
    if (name.startsWith(prefix) && has(keys[name], key)) return keys[name][key];
  }
  return key;
}

/** The key's text in the application's current locale. */
export function tr(key: string): string {
  return translate(key, current);
}

/** Fills "%s" placeholders in order; missing values leave the placeholder. */
export function trArgs(key: string, args: unknown[]): string {
  let i = 0;
  return tr(key).replace(/%s/g, (m) => (i < args.length ? String(args[i++]) : m));
}

export function appLocale(): AppLocale | undefined {
  return current;
}

/**
 * Switches the application's locale. With `silent` (the first setting at start) the open pages
 * are not told; otherwise they rebuild with the new texts.
 */
export function setAppLocale(locale: AppLocale | undefined, options: { silent?: boolean } = {}): void {
  current = locale ? { languageCode: locale.languageCode, countryCode: locale.countryCode } : undefined;
  if (options.silent) return;
  for (const l of [...listeners]) l();
}

/** Called after every switch of the locale; returns the cancel function. */
export function onAppLocaleChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
