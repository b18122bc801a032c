import { Buffer } from 'node:buffer';

/** Longest text of one log, toast or storage value, and the JSON of one danmaku message. */
export const MAX_MESSAGE_CHARS = 64 * 1024;

export function clipText(value: unknown, max = MAX_MESSAGE_CHARS): string {
  const s = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (s.length <= max) return s;
  // never cut a surrogate pair in two
  const end = /[\uD800-\uDBFF]/.test(s[max - 1]) ? max - 1 : max;
  return s.slice(0, end);
}

/** Texts longer than this share what room the rest of a danmaku message leaves. */
const SHORT_TEXT_CHARS = 1024;

/**
 * A danmaku message cut to MAX_MESSAGE_CHARS of JSON. Numbers, flags and short texts (the colour,
 * the position) come first, in order, while they fit; long texts are then shortened to the room
 * left; a value that still does not fit is left out. Entries keep their order.
 */
export function clipDanmaku(payload: Record<string, unknown>): Record<string, unknown> {
  const entries = Object.entries(payload);
  const isLong = (v: unknown) => typeof v === 'string' && v.length > SHORT_TEXT_CHARS;
  const kept = new Map<string, unknown>();
  let room = MAX_MESSAGE_CHARS - 2;
  for (const [key, value] of entries) {
    if (isLong(value)) continue;
    const size = JSON.stringify(key).length + 2 + (JSON.stringify(value)?.length ?? Infinity);
    if (size > room) continue;
    kept.set(key, value);
    room -= size;
  }
  for (const [key, value] of entries) {
    if (!isLong(value)) continue;
    const keyChars = JSON.stringify(key).length + 2;
    let text = clipText(value, Math.max(0, room - keyChars - 2));
    // escapes make the JSON longer than the text: shorten until it fits
    while (text && JSON.stringify(text).length > room - keyChars) text = clipText(text, text.length >> 1);
    if (!text) continue;
    kept.set(key, text);
    room -= keyChars + JSON.stringify(text).length;
  }
  return Object.fromEntries(entries.filter(([k]) => kept.has(k)).map(([k]) => [k, kept.get(k)]));
}

/** Bytes a text takes in UTF-8. */
export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * Bytes a text takes once written as a JSON string in UTF-8, as the channel sends it, without
 * building that copy: control characters become six-byte escapes, lone surrogates too.
 */
export function jsonEncodedBytes(text: string): number {
  let n = 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) n += c === 8 || c === 9 || c === 10 || c === 12 || c === 13 ? 2 : 6;
    else if (c === 0x22 || c === 0x5c) n += 2;
    else if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 6;
    } else if (c >= 0xdc00 && c <= 0xdfff) n += 6;
    else n += 3;
  }
  return n;
}
