import { readOptBool, type JsonMap } from '../util/json_read';

/** One selectable interface language (preference "KEY_LANGUAGE"). */
export class LanguageModel {
  constructor(
    public titleId: string,
    public languageCode: string,
    public countryCode?: string,
    public isSelected?: boolean,
  ) {}

  /** Reads the stored form; a member of the wrong type is left absent rather than failing. */
  static fromJson(json: JsonMap): LanguageModel {
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return new LanguageModel(
      text(json.titleId) ?? '',
      text(json.languageCode) ?? '',
      text(json.countryCode),
      readOptBool(json.isSelected),
    );
  }

  toJson(): JsonMap {
    return {
      titleId: this.titleId,
      languageCode: this.languageCode,
      countryCode: this.countryCode ?? null,
      isSelected: this.isSelected ?? null,
    };
  }

  getLanguageCode(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  /** The locale tag made of language and country. */
  toLocale(): string {
    return this.getLanguageCode();
  }

  equals(other: unknown): boolean {
    return other instanceof LanguageModel && other.titleId === this.titleId;
  }

  toString(): string {
    const q = (v: string | undefined) => (v === undefined ? 'null' : JSON.stringify(v));
    return `{"titleId":${q(this.titleId)},"languageCode":${q(this.languageCode)},"countryCode":${q(this.countryCode)}}`;
  }
}
