import { platform } from '../../platform/platform';
import { Md5, md5Hex } from './md5';

const VERIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const FILE_CHUNK = 1 << 20;

/** A uniformly drawn integer in [0, n), from the secure generator (no modulo bias). */
function secureIndex(n: number): number {
  const limit = Math.floor(0x100000000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export class Md5Util {
  /** Lower-case hex MD5 of the text's UTF-8 bytes; the empty text for the empty text. */
  static generateMd5(text: string): string {
    if (text === '') return '';
    return md5Hex(new TextEncoder().encode(text));
  }

  /** MD5 of a file read in pieces; the empty text when the file does not exist. */
  static async calculateMD5SumAsyncWithCrypto(path: string): Promise<string> {
    const files = platform().files;
    const stat = await files.stat(path);
    if (!stat || stat.isDirectory) return '';
    const md5 = new Md5();
    for (let start = 0; start < stat.size; start += FILE_CHUNK) {
      const chunk = await files.readBytes(path, { start, end: Math.min(stat.size, start + FILE_CHUNK) });
      if (chunk.length === 0) break;
      md5.update(chunk);
    }
    return md5.hex();
  }

  /** A PKCE code verifier: 43 to 128 characters of the unreserved alphabet. */
  static generateCodeVerifier(): string {
    const length = 43 + secureIndex(86);
    let out = '';
    for (let i = 0; i < length; i++) out += VERIFIER_ALPHABET[secureIndex(VERIFIER_ALPHABET.length)];
    return out;
  }

  /** SHA-256 of the verifier, in standard Base64 with padding (44 characters). */
  static async generateCodeChallenge(verifier: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
    return base64(new Uint8Array(digest));
  }
}
