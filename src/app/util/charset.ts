import { detect } from 'jschardet';
import iconv from 'iconv-lite';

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
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { charset: 'utf-8', by: 'bom' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { charset: 'utf-16le', by: 'bom' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { charset: 'utf-16be', by: 'bom' };
  // Before the UTF-8 test: UTF-16 Latin text is also valid UTF-8 (zero bytes are).
  const utf16 = guessUtf16(bytes);
  if (utf16) return { charset: utf16, by: 'shape' };
  if (isValidUtf8(bytes)) return { charset: 'utf-8', by: 'utf-8' };
  const found = detect(bytes.subarray(0, 64 * 1024));
  // Chinese users are the main audience: an undecided detector means GBK (GB18030 reads it).
  if (!found.encoding || found.confidence < 0.1) return { charset: 'gb18030', by: 'default' };
  return { charset: normalise(found.encoding), by: 'detector' };
}

/**
 * Detects the charset and decodes the text (without a byte-order mark). A `CharsetError` when
 * the bytes are not valid in the charset found.
 */
export function decodeDetected(bytes: Uint8Array): DetectedText {
  const guess = detectCharset(bytes);
  try {
    return { charset: guess.charset, text: decodeStrict(bytes, guess.charset) };
  } catch (first) {
    // Only the statistical guess can be wrong on short or mixed texts; GB18030 is the usual other one.
    if (guess.by !== 'detector') throw first;
    try {
      return { charset: 'gb18030', text: decodeStrict(bytes, 'gb18030') };
    } catch {
      throw first;
    }
  }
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
