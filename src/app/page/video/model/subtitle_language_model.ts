/*
 * Supplies the fixed choices of the subtitle language page and picks each label by the app's
 * current language.
 */
import { BaseConfig } from '../../../util/base_config';

/** One subtitle language of the language page: its code and its English and Chinese names. */
export class SubtitleLanguageModel {
  constructor(
    readonly code: string,
    readonly englishName: string,
    readonly chineseName: string,
  ) {}

  getName(): string {
    return BaseConfig.isChinese ? this.chineseName : this.englishName;
  }

  static getSubtitleLanguageList(): SubtitleLanguageModel[] {
    return LIST.map(([code, en, zh]) => new SubtitleLanguageModel(code, en, zh));
  }
}

/**
 * The order here is the order of the rows. Codes must be unique, as the page uses them as row keys
 * and to find the current choice; with no match it selects the first entry, English.
 */
const LIST: [string, string, string][] = [
  ['en', 'English', '英语'],
  ['zh', 'Simplified Chinese', '中文'],
  ['zh-Hant', 'Traditional Chinese', '繁体中文'],
  ['fr', 'French', '法语'],
  ['de', 'German', '德语'],
  ['ja', 'Japanese', '日语'],
  ['es', 'Spanish', '西班牙语'],
  ['ko', 'Korean', '韩语'],
  ['ru', 'Russian', '俄语'],
  ['vi', 'Vietnamese', '越南语'],
  ['km', 'Khmer', '高棉语'],
  ['th', 'Thai', '泰语'],
  ['he', 'Hebrew', '希伯来语'],
];
