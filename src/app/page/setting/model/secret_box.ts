import { platform } from '../../../../platform/platform';

/**
 * Keeps the passwords of the settings (proxy, WebDAV sync account) protected at rest. The host
 * seals and opens them (AES-GCM with a key of its own that no folder of the page reaches), so the
 * preferences never hold a password in clear and the page never holds the key.
 *
 * Sealed texts begin with "enc:"; "enc:v2:" is the current form, "enc:v1:" an older one that the
 * host still opens and that is sealed again at the next load. Any other stored text is an older
 * clear value and is read as it is.
 */
export const SECRET_BOX_CHANNEL = 'lumivexor.host.secret_box';
export const SEALED_PREFIX = 'enc:v2:';
const ANY_SEALED = 'enc:';

export function isSealed(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(ANY_SEALED);
}

/** Whether a stored password should be stored again: clear, or sealed in an older form. */
export function needsSealing(text: unknown): boolean {
  return typeof text === 'string' && text !== '' && !text.startsWith(SEALED_PREFIX);
}

export class SecretBox {
  /** Opened texts by sealed text, so that loading at start can stay synchronous. */
  private static readonly opened = new Map<string, string>();

  static async seal(clear: string): Promise<string> {
    if (clear === '') return '';
    const sealed = await platform().channels.invoke<unknown>(SECRET_BOX_CHANNEL, 'protect', { text: clear });
    if (typeof sealed !== 'string' || !sealed.startsWith(SEALED_PREFIX))
      throw new Error('the host did not seal the value');
    SecretBox.opened.set(sealed, clear);
    return sealed;
  }

  /** The clear text of a stored value; an older clear value comes back as it is. */
  static async open(stored: string): Promise<string> {
    if (!isSealed(stored)) return stored;
    const cached = SecretBox.opened.get(stored);
    if (cached !== undefined) return cached;
    const clear = await platform().channels.invoke<unknown>(SECRET_BOX_CHANNEL, 'unprotect', {
      sealed: stored,
    });
    if (typeof clear !== 'string') throw new Error('the host did not open the value');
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
      if (!isSealed(password)) continue;
      try {
        await SecretBox.open(password);
      } catch (e) {
        console.warn(`a stored password could not be opened: ${e instanceof Error ? e.name : 'error'}`);
      }
    }
  }

  /** Forgets the opened texts (tests). */
  static resetForTest(): void {
    SecretBox.opened.clear();
  }
}
