import { md5Hex } from './md5';

/** The text without its leading "/" characters. */
export function ltrim(text: string): string {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) === 47) i++;
  return text.slice(i);
}

/** The text without its trailing "/" characters. */
export function rtrim(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 47) end--;
  return text.slice(0, end);
}

/** Base and path with exactly one "/" between them. */
export function join(base: string, path: string): string {
  return `${rtrim(base)}/${ltrim(path)}`;
}

export function fixSlash(text: string): string {
  return text.endsWith('/') ? text : `${text}/`;
}

/** "/" in front and at the end. */
export function fixSlashes(text: string): string {
  return fixSlash(text.startsWith('/') ? text : `/${text}`);
}

/** The text without its leading and trailing double quotes (nothing else is removed). */
export function trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) === 34) start++;
  while (end > start && text.charCodeAt(end - 1) === 34) end--;
  return text.slice(start, end);
}

/** Lower-case hex MD5 of the text's UTF-8 bytes. */
export function md5Hash(text: string): string {
  return md5Hex(new TextEncoder().encode(text));
}

/** 16 lower-case hex digits from the secure random generator (a Digest client nonce). */
export function computeNonce(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * Percent-decodes a text. A "+" stays a "+", and a malformed escape (or one whose bytes are not
 * UTF-8) stays as it was written instead of failing the whole text.
 */
export function safeDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // Decode run by run, keeping the runs that do not decode.
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return decodeBytesLeniently(run);
      }
    });
  }
}

function decodeBytesLeniently(run: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < run.length; i += 3) bytes.push(parseInt(run.slice(i + 1, i + 3), 16));
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    // The longest prefix that is valid UTF-8 decodes; a stray byte stays as its escape.
    let done = false;
    for (let len = Math.min(4, bytes.length - i); len > 0; len--) {
      try {
        out += new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes.slice(i, i + len)));
        i += len;
        done = true;
        break;
      } catch {
        // Not valid UTF-8 at this length: the next shorter one is tried.
      }
    }
    if (!done) {
      out += run.slice(i * 3, i * 3 + 3);
      i++;
    }
  }
  return out;
}

/**
 * A plain path (names as the user sees them) as URI path text: every character a path segment does
 * not allow is percent-encoded as UTF-8, "%" included, since these paths never hold escapes.
 * "#" and "?" are file-name characters here, not the start of a fragment or query.
 */
export function encodePathForUri(text: string): string {
  let out = '';
  for (const ch of text) {
    if (/^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/.test(ch)) out += ch;
    else if (ch === '%') out += '%25';
    else out += encodeURIComponent(ch);
  }
  return out;
}
