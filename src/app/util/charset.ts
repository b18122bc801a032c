import { detect } from 'jschardet';
import iconv from 'iconv-lite';
import { appLocale } from '../res/translation';

/**
 * Character-set detection and decoding of downloaded text files (subtitles, play lists). Byte-order
 * marks come first, then UTF-16 without a mark (by its zero bytes), then UTF-8 validity (short
 * texts confuse statistical detectors), and only then the statistical detector.
 */

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

export interface DetectedText {
  /** The charset the bytes were read in (lower case, WHATWG or iconv name). */
  charset: string;
  /** The text, without a byte-order mark. */
  text: string;
}

// Detector names that the Encoding Standard spells differently (or whose superset decodes them).
const ALIASES: Record<string, string> = {
  gb2312: 'gb18030',
  gbk: 'gb18030',
  'hz-gb-2312': 'gb18030',
  ascii: 'utf-8',
  'utf-8-sig': 'utf-8',
  cp932: 'shift_jis',
  shift_jis_2004: 'shift_jis',
  'euc-jis-2004': 'euc-jp',
  cp949: 'euc-kr',
  big5hkscs: 'big5',
  'tis-620': 'windows-874',
  cp874: 'windows-874',
  'mac-cyrillic': 'x-mac-cyrillic',
  maccyrillic: 'x-mac-cyrillic',
  'mac-roman': 'macintosh',
  macroman: 'macintosh',
  'iso2022-jp-2': 'iso-2022-jp',
  'iso2022-jp-2004': 'iso-2022-jp',
  'iso2022-jp-ext': 'iso-2022-jp',
  'utf-16-le': 'utf-16le',
  'utf-16-be': 'utf-16be',
};

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true });

export function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    fatalUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * UTF-16 without a byte-order mark: Latin text (digits, spaces, line ends) has a zero in every
 * second byte, on the high side of each code unit.
 */
export function guessUtf16(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  if (bytes.length < 4 || bytes.length % 2 !== 0) return undefined;
  const n = Math.min(bytes.length, 8192);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i++) {
    if (bytes[i] !== 0) continue;
    if (i % 2 === 0) even++;
    else odd++;
  }
  const units = n / 2;
  const threshold = Math.max(1, units * 0.1);
  if (odd >= threshold && even <= odd / 10) return 'utf-16le';
  if (even >= threshold && odd <= even / 10) return 'utf-16be';
  return undefined;
}

function normalise(name: string): string {
  const lower = name.trim().toLowerCase();
  return ALIASES[lower] ?? lower;
}

/** Decodes strictly in `charset`; a `CharsetError` when the bytes are not valid in it. */
export function decodeStrict(bytes: Uint8Array, charset: string): string {
  const label = normalise(charset);
  // Node's decoder reads Windows-1252 as ISO-8859-1 (0x80–0x9f as controls, "€" lost); every byte
  // has a meaning in it, so the table decoder serves.
  if (label === 'windows-1252' || label === 'iso-8859-1' || label === 'latin1')
    return stripBom(iconv.decode(bytes, 'windows-1252'));
  let decoder: TextDecoder | undefined;
  try {
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: false });
  } catch {
    decoder = undefined;
  }
  try {
    if (decoder) return decoder.decode(bytes);
    if (!iconv.encodingExists(label)) throw new CharsetError(`unsupported character set "${charset}"`);
    return stripBom(iconv.decode(bytes, label, { fatal: true } as never));
  } catch (e) {
    if (e instanceof CharsetError) throw e;
    throw new CharsetError(`the text is not valid ${charset}`);
  }
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export interface CharsetGuess {
  charset: string;
  /** How it was found: a byte-order mark and the UTF-16 shape are certain, the detector is not. */
  by: 'bom' | 'shape' | 'utf-8' | 'detector' | 'default';
}

/** The charset of the bytes, by byte-order mark, UTF-16 shape, UTF-8 validity or the detector. */
export function detectCharset(bytes: Uint8Array): CharsetGuess {
  // Four-byte marks first: UTF-32LE's begins with UTF-16LE's.
  if (bytes[0] === 0xff && bytes[1] === 0xfe && bytes[2] === 0 && bytes[3] === 0)
    return { charset: 'utf-32le', by: 'bom' };
  if (bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 0xfe && bytes[3] === 0xff)
    return { charset: 'utf-32be', by: 'bom' };
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { charset: 'utf-8', by: 'bom' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { charset: 'utf-16le', by: 'bom' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { charset: 'utf-16be', by: 'bom' };
  // Before the UTF-8 test: UTF-16 Latin text is also valid UTF-8 (zero bytes are).
  const utf16 = guessUtf16(bytes);
  if (utf16) return { charset: utf16, by: 'shape' };
  if (isValidUtf8(bytes)) return { charset: 'utf-8', by: 'utf-8' };
  const found = detect(bytes.subarray(0, 64 * 1024));
  // An undecided detector (its guess is no better than chance): the user's language's first
  // charset, else Windows-1252; decoding then tries the others.
  if (!found.encoding || found.confidence < 0.1)
    return { charset: localeCharsets()[0] ?? 'windows-1252', by: 'default' };
  return { charset: normalise(found.encoding), by: 'detector' };
}

/** The single- and double-byte charsets that texts in a language usually come in, most likely first. */
const LOCALE_CHARSETS: Record<string, string[]> = {
  zh: ['gb18030', 'big5'],
  zh_TW: ['big5', 'gb18030'],
  zh_HK: ['big5', 'gb18030'],
  ja: ['shift_jis', 'euc-jp'],
  ko: ['euc-kr'],
  ru: ['windows-1251', 'koi8-r'],
  uk: ['windows-1251', 'koi8-u'],
  bg: ['windows-1251'],
  sr: ['windows-1251', 'windows-1250'],
  pl: ['windows-1250', 'iso-8859-2'],
  cs: ['windows-1250', 'iso-8859-2'],
  sk: ['windows-1250', 'iso-8859-2'],
  hu: ['windows-1250', 'iso-8859-2'],
  ro: ['windows-1250', 'iso-8859-16'],
  hr: ['windows-1250'],
  el: ['windows-1253', 'iso-8859-7'],
  tr: ['windows-1254', 'iso-8859-9'],
  he: ['windows-1255', 'iso-8859-8'],
  ar: ['windows-1256', 'iso-8859-6'],
  fa: ['windows-1256'],
  th: ['windows-874'],
  vi: ['windows-1258'],
  lt: ['windows-1257'],
  lv: ['windows-1257'],
  et: ['windows-1257'],
};

/** The charsets worth trying for the user's language, before Windows-1252. */
export function localeCharsets(locale = appLocale()): string[] {
  if (!locale) return LOCALE_CHARSETS.zh;
  return (
    LOCALE_CHARSETS[`${locale.languageCode}_${locale.countryCode ?? ''}`] ??
    LOCALE_CHARSETS[locale.languageCode] ??
    []
  );
}

/**
 * Detects the charset and decodes the text (without a byte-order mark). When the detector is
 * unsure or wrong, the user's language's charsets are tried, then Windows-1252, which reads any
 * bytes: a text in some single-byte charset always loads. A `CharsetError` only when a byte-order
 * mark or the UTF-16 shape promised a charset the bytes are not valid in.
 */
export function decodeDetected(bytes: Uint8Array, options: { locale?: string[] } = {}): DetectedText {
  const guess = detectCharset(bytes);
  if (guess.by !== 'detector' && guess.by !== 'default')
    return { charset: guess.charset, text: decodeStrict(bytes, guess.charset) };
  // UTF-8 with a damaged spot is not another charset: read in one, all of it would be wrong.
  if (mostlyUtf8(bytes)) throw new CharsetError('the text is UTF-8 with invalid bytes');
  const candidates =
    guess.by === 'detector'
      ? [guess.charset, ...(options.locale ?? localeCharsets())]
      : (options.locale ?? localeCharsets());
  const tried = new Set<string>();
  for (const charset of [...candidates, 'windows-1252']) {
    if (tried.has(charset)) continue;
    tried.add(charset);
    try {
      const text = decodeStrict(bytes, charset);
      // A guessed double-byte charset must also read like one.
      if (guess.by === 'default' && MULTI_BYTE.has(charset) && !readsAsMultiByte(text)) continue;
      return { charset, text };
    } catch {
      // Not this one: the next is tried.
    }
  }
  throw new CharsetError(`the text is not valid ${guess.charset}`);
}

/**
 * Whether bytes that are not valid UTF-8 still hold far more well-formed UTF-8 sequences than bad
 * bytes: text in a single-byte charset has almost none (an accented letter is one byte among ASCII).
 */
function mostlyUtf8(bytes: Uint8Array): boolean {
  let good = 0;
  let bad = 0;
  const n = Math.min(bytes.length, 256 * 1024);
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    if (b < 0x80) continue;
    const length = b >= 0xc2 && b <= 0xdf ? 2 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xf0 && b <= 0xf4 ? 4 : 0;
    let ok = length > 0 && i + length <= n;
    for (let k = 1; ok && k < length; k++) ok = (bytes[i + k] & 0xc0) === 0x80;
    if (ok) {
      good++;
      i += length - 1;
    } else bad++;
  }
  return good > 0 && good >= bad * 2;
}

const MULTI_BYTE = new Set(['gb18030', 'big5', 'shift_jis', 'euc-jp', 'euc-kr']);

/**
 * Whether a text decoded in a double-byte charset reads as that language: Latin text with a few
 * accented letters (French in Windows-1252, say) decodes in GB18030 too, but as single ideographs
 * wedged between Latin letters ("Am銳ie"), where real text has them beside each other.
 */
function readsAsMultiByte(text: string): boolean {
  let wide = 0;
  let wedged = 0;
  const letter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    wide++;
    if (letter(text.charCodeAt(i - 1)) && letter(text.charCodeAt(i + 1))) wedged++;
  }
  return wide === 0 || wedged * 2 < wide;
}

/**
 * The charset an XML text names in its declaration (`<?xml … encoding="…"?>`), read from its first
 * bytes, or undefined when it names none (a byte-order mark wins over it).
 */
export function xmlDeclaredCharset(head: Uint8Array): string | undefined {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  let text = '';
  for (let i = 0; i < Math.min(head.length, 256); i++) text += String.fromCharCode(head[i]);
  const decl = /^\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(text);
  return decl ? normalise(decl[1]) : undefined;
}
