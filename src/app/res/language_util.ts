import { platform } from '../../platform/platform';
import { LanguageModel } from './language_model';
import { setAppLocale, type AppLocale } from './translation';
import { reportTo } from '../util/report_failure';

/** What the language code logic needs of a language record. */
export interface LanguageLike {
  titleId?: string;
  languageCode: string;
  countryCode?: string | null;
}

export const KEY_LANGUAGE = 'KEY_LANGUAGE';

/** Names of the Chinese variants while the interface itself is Chinese. */
const CHINESE_NAMES: Readonly<Record<string, string>> = {
  'zh-CN': '简体中文',
  'zh-TW': '繁体中文 (台湾)',
  'zh-HK': '繁体中文 (香港)',
};

/**
 * The locale's name in its own language, with the region in parentheses, from the platform's
 * locale data (ICU in both the browser and Node); the code itself when that has none.
 */
function nativeName(code: string): string {
  try {
    const names = new Intl.DisplayNames([code], {
      type: 'language',
      languageDisplay: 'standard',
      fallback: 'none',
    });
    return names.of(code) ?? code;
  } catch {
    // Not a well-formed locale code: it names itself.
    return code;
  }
}

const ALL_LOCALS: readonly string[] = [
  'en',
  'zh-CN',
  'zh-TW',
  'zh-HK',
  'da',
  'uk',
  'nb',
  'ru',
  'hr',
  'ca',
  'hu',
  'id',
  'tr',
  'he',
  'el',
  'de',
  'it',
  'cs',
  'sk',
  'ja',
  'fr',
  'pt',
  'pl',
  'th',
  'sv',
  'ro',
  'en-US',
  'en-AU',
  'nl',
  'es',
  'vi',
  'ar',
  'ko',
  'ms',
  'km',
];

export function codeOf(model: LanguageLike): string {
  return model.countryCode ? `${model.languageCode}-${model.countryCode}` : model.languageCode;
}

function localeOf(model: LanguageLike): AppLocale {
  return { languageCode: model.languageCode, countryCode: model.countryCode || undefined };
}

/** Splits "zh_TW", "zh-TW" or "zh" into language and country. */
export function parseLocale(text: string): AppLocale {
  const [languageCode, countryCode] = text.split(/[-_]/, 2);
  return { languageCode: languageCode ?? '', countryCode: countryCode || undefined };
}

function browserLocale(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : '';
}

const languageListeners = new Set<(model: LanguageModel) => void>();

/**
 * Calls the listener with every language the app switches to (the first choice at start too);
 * answers the function that stops it.
 */
export function onLanguageModelChange(listener: (model: LanguageModel) => void): () => void {
  languageListeners.add(listener);
  return () => languageListeners.delete(listener);
}

/** The interface languages, the current one and its persistence, and the content languages. */
export class LanguageUtil {
  /** The device locale ("zh-TW", "fr_FR"); the browser's language unless replaced. */
  static deviceLocale: () => string = browserLocale;

  private static _current: LanguageModel | undefined;
  private static _allLanguageModels: LanguageModel[] | undefined;

  static getLanguages(): LanguageModel[] {
    return [
      new LanguageModel('languageEN', 'en', 'US', false),
      new LanguageModel('languageZH', 'zh', 'CN', false),
    ];
  }

  private static stored(): LanguageModel | undefined {
    const text = platform().preferences.getString(KEY_LANGUAGE);
    if (!text) return undefined;
    try {
      return LanguageModel.fromJson(JSON.parse(text));
    } catch {
      // An unreadable entry counts as no choice.
      return undefined;
    }
  }

  static initLanguage(): LanguageModel {
    let current = this.stored();
    if (!current) {
      const device = parseLocale(this.deviceLocale()).languageCode;
      for (const entry of this.getLanguages()) {
        if (device && (entry.languageCode === device || entry.languageCode.includes(device))) current = entry;
      }
      current ??= this.getLanguages()[0];
    }
    this.setLocalModel(current, { init: true });
    return current;
  }

  static getCurrentLanguage(): LanguageModel {
    if (!this._current) {
      const stored = this.stored();
      if (stored) this._current = stored;
      else return this.getLanguages()[0];
    }
    return this._current;
  }

  static setLocalModel(model: LanguageModel, options: { init?: boolean } = {}): void {
    this._current = model;
    void platform()
      .preferences.setString(KEY_LANGUAGE, JSON.stringify(languageJson(model)))
      .catch(reportTo('language', 'language choice not stored'));
    setAppLocale(localeOf(model), { silent: options.init === true });
    for (const listener of [...languageListeners]) listener(model);
  }

  static getLanguage(code: string | undefined | null): LanguageModel {
    const all = this.getLanguages();
    return all.find((l) => l.languageCode === code) ?? all[0];
  }

  static get allLocals(): readonly string[] {
    return ALL_LOCALS;
  }

  static get allLanguageModels(): LanguageModel[] {
    return (this._allLanguageModels ??= ALL_LOCALS.map((code) => {
      const i = code.indexOf('-');
      const languageCode = i < 0 ? code : code.slice(0, i);
      const countryCode = i < 0 ? undefined : code.slice(i + 1);
      return new LanguageModel(this.displayName(code), languageCode, countryCode, false);
    }));
  }

  static findLanguageModelByCode(code: string | undefined | null): LanguageModel | undefined {
    if (!code) return undefined;
    return this.allLanguageModels.find((m) => codeOf(m) === code);
  }

  static displayName(code: string): string {
    if (code === 'auto' || code === 'origin') return code;
    return this.localizedString(codeOf(this.getCurrentLanguage()), code);
  }

  static localizedString(interfaceCode: string, code: string): string {
    if (interfaceCode.startsWith('zh') && Object.prototype.hasOwnProperty.call(CHINESE_NAMES, code)) {
      return CHINESE_NAMES[code];
    }
    return nativeName(code);
  }

  /** Forgets the cached language and lists (tests). */
  static resetForTest(): void {
    this._current = undefined;
    this._allLanguageModels = undefined;
    setAppLocale(undefined, { silent: true });
  }
}

/** The stored form, with its keys in this order. */
function languageJson(model: LanguageModel): Record<string, unknown> {
  return {
    titleId: model.titleId,
    languageCode: model.languageCode,
    countryCode: model.countryCode ?? null,
    isSelected: model.isSelected ?? false,
  };
}
