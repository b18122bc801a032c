import { platform } from '../../../../platform/platform';

/**
 * Keeps the passwords of the settings (proxy, WebDAV sync account) protected at rest: AES-GCM
 * with a 256-bit key that lives in its own file in the app's support folder, apart from the
 * preferences file, so the preferences never hold the password in clear.
 *
 * Sealed texts read "enc:v1:" + base64(12-byte IV ‖ ciphertext ‖ tag). Any other stored text is
 * an older clear value and is read as it is.
 */
export const SEALED_PREFIX = 'enc:v1:';
const KEY_FILE = 'secrets/settings.key';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function isSealed(text: string | undefined | null): boolean {
  return typeof text === 'string' && text.startsWith(SEALED_PREFIX);
}

export class SecretBox {
  private static key: Promise<CryptoKey> | undefined;
  /** Opened texts by sealed text, so that loading at start can stay synchronous. */
  private static readonly opened = new Map<string, string>();

  private static async keyPath(): Promise<string> {
    const dir = await platform().files.folder('support');
    return `${dir}/${KEY_FILE}`;
  }

  private static loadKey(): Promise<CryptoKey> {
    return (SecretBox.key ??= (async () => {
      const files = platform().files;
      const path = await SecretBox.keyPath();
      let raw: Uint8Array;
      if (await files.exists(path)) {
        raw = fromBase64((await files.readText(path)).trim());
        if (raw.length !== 32) throw new Error('settings key file is damaged');
      } else {
        raw = crypto.getRandomValues(new Uint8Array(32));
        await files.mkdir(path.slice(0, path.lastIndexOf('/')));
        await files.writeText(path, toBase64(raw));
      }
      return crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
    })().catch((e) => {
      SecretBox.key = undefined;
      throw e;
    }));
  }

  static async seal(clear: string): Promise<string> {
    if (clear === '') return '';
    const key = await SecretBox.loadKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(clear)),
    );
    const out = new Uint8Array(iv.length + cipher.length);
    out.set(iv);
    out.set(cipher, iv.length);
    const sealed = SEALED_PREFIX + toBase64(out);
    SecretBox.opened.set(sealed, clear);
    return sealed;
  }

  /** The clear text of a stored value; an older clear value comes back as it is. */
  static async open(stored: string): Promise<string> {
    if (!isSealed(stored)) return stored;
    const cached = SecretBox.opened.get(stored);
    if (cached !== undefined) return cached;
    const key = await SecretBox.loadKey();
    const bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
    const clear = new TextDecoder().decode(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, key, bytes.slice(12)),
    );
    SecretBox.opened.set(stored, clear);
    return clear;
  }

  /** The clear text when it is known already (opened at start or sealed in this run). */
  static peek(stored: string): string | undefined {
    return isSealed(stored) ? SecretBox.opened.get(stored) : stored;
  }

  /** Opens the sealed passwords of these stored objects ahead, so their readers need not wait. */
  static async preload(storedObjects: (string | undefined)[]): Promise<void> {
    for (const text of storedObjects) {
      if (!text) continue;
      let password: unknown;
      try {
        password = JSON.parse(text)?.password;
      } catch {
        continue;
      }
      if (!isSealed(password as string)) continue;
      try {
        await SecretBox.open(password as string);
      } catch (e) {
        console.warn(`a stored password could not be opened: ${e instanceof Error ? e.name : 'error'}`);
      }
    }
  }

  /** Forgets the key and the opened texts (tests). */
  static resetForTest(): void {
    SecretBox.key = undefined;
    SecretBox.opened.clear();
  }
}
