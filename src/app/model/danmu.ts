import { decodeJsonValue, isMap, type JsonMap } from '../util/json_read';

/** An opaque colour as a 32-bit ARGB number (alpha in bits 24 to 31). */
export type DanmuArgb = number;

export const DANMU_WHITE: DanmuArgb = 0xffffffff;

/** One bullet comment: time in milliseconds, the file's mode, colour and the text to show. */
export class Danmu {
  constructor(
    readonly time: number,
    readonly type: number,
    readonly color: DanmuArgb,
    readonly content: string,
  ) {}

  toString(): string {
    return `Danmu(time: ${this.time}, type: ${this.type}, color: ${danmuColorText(this.color)}, content: ${this.content})`;
  }
}

/** "Color(0xffff0000)". */
export function danmuColorText(argb: DanmuArgb): string {
  return `Color(0x${(argb >>> 0).toString(16).padStart(8, '0')})`;
}

/** CSS form of an ARGB colour. */
export function danmuColorCss(argb: DanmuArgb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/**
 * The colour of a comment's colour field: its decimal value as "FF" + six hexadecimal digits,
 * lowest 32 bits; anything that is not a whole number of zero or more is white.
 */
export function parseDanmuColor(field: string | undefined): DanmuArgb {
  if (field === undefined || !DECIMAL.test(field)) return DANMU_WHITE;
  const n = Number(field);
  if (n >= 0 && n <= 0xffffff) return (0xff000000 | n) >>> 0;
  const v = BigInt(field.trim());
  if (v < 0n) return DANMU_WHITE;
  const hex = v.toString(16).toUpperCase().padStart(6, '0');
  return Number(BigInt(`0xFF${hex}`) & 0xffffffffn);
}

/** Every occurrence of each non-empty keyword, in list order, becomes "****". */
export function blockKeywords(text: string, keywords: readonly string[]): string {
  let out = text;
  for (const k of keywords) if (k !== '' && out.includes(k)) out = out.split(k).join('****');
  return out;
}

function intOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && DECIMAL.test(v)) return parseInt(v, 10);
  return 0;
}

/** The colour of a live widget message; components 0 to 255 as sent. */
export class DanmuColor {
  constructor(
    readonly r = 0,
    readonly g = 0,
    readonly b = 0,
  ) {}

  static fromJson(json: JsonMap): DanmuColor {
    const m = isMap(json) ? json : {};
    return new DanmuColor(intOf(m.r), intOf(m.g), intOf(m.b));
  }

  toJson(): JsonMap {
    return { r: this.r, b: this.b, g: this.g };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Fully opaque, each component clamped to a byte. */
  get argb(): DanmuArgb {
    const byte = (v: number) => Math.max(0, Math.min(255, v)) & 0xff;
    return ((0xff << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0;
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** One live message a widget sends while a channel plays; only "chat" messages become bullets. */
export class DanmakuData {
  constructor(
    readonly color: DanmuColor | undefined,
    readonly type: string,
    readonly message: string,
    readonly userName: string,
  ) {}

  static fromJson(json: JsonMap): DanmakuData {
    const m = isMap(json) ? json : {};
    const c = decodeJsonValue(m.color);
    return new DanmakuData(
      isMap(c) ? DanmuColor.fromJson(c) : undefined,
      text(m.type),
      text(m.message),
      text(m.userName),
    );
  }

  get showDanmuku(): boolean {
    return this.type === 'chat';
  }

  toJson(): JsonMap {
    return {
      color: this.color ? this.color.toJson() : null,
      type: this.type,
      message: this.message,
      userName: this.userName,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
