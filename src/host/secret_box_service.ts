import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ChannelError, ERROR_BAD_REQUEST, ERROR_FAILED } from '../platform/channels';
import { textArg } from './args';
import type { HostService } from './host_context';

/**
 * Protects the secrets the page keeps in its preferences (the proxy's and the sync account's
 * passwords): AES-256-GCM with a key that the host makes once and keeps in its own folder of the
 * data folder, which no folder of the files contract reaches, so the page can have a value sealed
 * or opened but can never read the key itself.
 *
 * Sealed texts read "enc:v2:" + base64(12-byte IV ‖ ciphertext ‖ 16-byte tag). Texts of the
 * older form "enc:v1:" were sealed in the page with a key kept in the support folder; that key is
 * moved here at start, so those texts still open while the page can no longer read it.
 */
export const CHANNEL_SECRET_BOX = 'lumivexor.host.secret_box';

export const SEALED_V1 = 'enc:v1:';
export const SEALED_V2 = 'enc:v2:';

/** The host's own folder for keys, beside (never inside) the app folders. */
export const KEYS_DIR = 'keys';
const KEY_FILE = 'secret_box.key';
const LEGACY_KEY_FILE = 'settings_v1.key';
/** Where the page kept its key, relative to the support folder. */
const PAGE_KEY_FILE = path.join('secrets', 'settings.key');

const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
/** Binds a sealed text to this use and form. */
const AAD = Buffer.from('lumivexor secret box v2');

function readKeyFile(file: string): Buffer | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new Error(`the key file ${path.basename(file)} is damaged`);
  return key;
}

/** Writes a key file that only the host's user can read; never replaces one that exists. */
function writeKeyFile(file: string, key: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, key.toString('base64'), { mode: 0o600, flag: 'wx' });
  try {
    // A hard link fails when the file exists, so two starts racing keep the first key.
    fs.linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

function failed(): ChannelError {
  // Says nothing about the value: a wrong key and a tampered text look the same.
  return new ChannelError(ERROR_FAILED, 'the value could not be opened');
}

export class SecretBox {
  private key: Buffer | undefined;
  private legacyKey: Buffer | undefined | null = null;

  constructor(private readonly keysDir: string) {}

  get keyFile(): string {
    return path.join(this.keysDir, KEY_FILE);
  }

  get legacyKeyFile(): string {
    return path.join(this.keysDir, LEGACY_KEY_FILE);
  }

  /**
   * Moves the page's old key out of the support folder into the host's own folder. The copy is
   * made before the original goes, so a stop in between loses nothing.
   */
  adoptPageKey(supportDir: string): void {
    const pageFile = path.join(supportDir, PAGE_KEY_FILE);
    let text: string;
    try {
      text = fs.readFileSync(pageFile, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    if (!fs.existsSync(this.legacyKeyFile)) {
      const key = Buffer.from(text.trim(), 'base64');
      // A damaged key opened nothing before either; it is dropped.
      if (key.length === KEY_BYTES) writeKeyFile(this.legacyKeyFile, key);
    }
    fs.rmSync(pageFile, { force: true });
    try {
      fs.rmdirSync(path.dirname(pageFile));
    } catch {
      // Not empty, or gone already: left as it is.
    }
  }

  private currentKey(create: boolean): Buffer | undefined {
    if (this.key) return this.key;
    let key = readKeyFile(this.keyFile);
    if (!key && create) {
      writeKeyFile(this.keyFile, crypto.randomBytes(KEY_BYTES));
      key = readKeyFile(this.keyFile);
    }
    this.key = key;
    return key;
  }

  protect(clear: string): string {
    if (clear === '') return '';
    const key = this.currentKey(true)!;
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(AAD);
    const body = Buffer.concat([cipher.update(clear, 'utf8'), cipher.final()]);
    return SEALED_V2 + Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
  }

  unprotect(sealed: string): string {
    if (sealed.startsWith(SEALED_V2)) return this.openV2(sealed.slice(SEALED_V2.length));
    if (sealed.startsWith(SEALED_V1)) return this.openV1(sealed.slice(SEALED_V1.length));
    throw new ChannelError(ERROR_BAD_REQUEST, 'not a sealed value');
  }

  private openV2(body: string): string {
    const key = this.currentKey(false);
    if (!key) throw failed();
    return open(key, Buffer.from(body, 'base64'), AAD);
  }

  /** The page's older form: AES-GCM without associated data. */
  private openV1(body: string): string {
    if (this.legacyKey === null) this.legacyKey = readKeyFile(this.legacyKeyFile);
    if (!this.legacyKey) throw failed();
    return open(this.legacyKey, Buffer.from(body, 'base64'));
  }
}

function open(key: Buffer, bytes: Buffer, aad?: Buffer): string {
  if (bytes.length < IV_BYTES + TAG_BYTES) throw failed();
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_BYTES));
    if (aad) decipher.setAAD(aad);
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const body = bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw failed();
  }
}

/** "protect" {"text"} → sealed text; "unprotect" {"sealed"} → clear text. */
export const secretBoxService: HostService = async (router, ctx) => {
  const keysDir = path.join(ctx.dataDir, KEYS_DIR);
  // Private to the host's user, also when the folder was there already.
  await fsp.mkdir(keysDir, { recursive: true, mode: 0o700 });
  await fsp.chmod(keysDir, 0o700);
  const box = new SecretBox(keysDir);
  box.adoptPageKey(await ctx.platform.files.folder('support'));
  router.register(CHANNEL_SECRET_BOX, {
    protect: (args) => box.protect(textArg(args, 'text')),
    unprotect: (args) => box.unprotect(textArg(args, 'sealed')),
  });
};
