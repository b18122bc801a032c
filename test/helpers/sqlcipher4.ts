import { createCipheriv, createDecipheriv, createHmac, pbkdf2Sync, randomBytes } from 'node:crypto';

/**
 * SQLCipher 4's default file format, written out from its published design so tests can check a
 * database without the library that wrote it: 4096-byte pages, the first 16 bytes of the file a
 * random salt, PBKDF2-HMAC-SHA512 with 256000 rounds for the AES-256 key, and per page
 * AES-256-CBC data followed by a 16-byte IV and a 64-byte HMAC-SHA512 (over data, IV and the
 * little-endian page number) keyed by PBKDF2(key, salt ^ 0x3a, 2 rounds).
 */
const PAGE = 4096;
const SALT = 16;
const IV = 16;
const MAC = 64;
const RESERVE = IV + MAC;
const KDF_ROUNDS = 256_000;
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function keys(password: string, salt: Buffer): { key: Buffer; macKey: Buffer } {
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, KDF_ROUNDS, 32, 'sha512');
  const macSalt = Buffer.from(salt.map((b) => b ^ 0x3a));
  return { key, macKey: pbkdf2Sync(key, macSalt, 2, 32, 'sha512') };
}

function pageMac(macKey: Buffer, dataAndIv: Buffer, pageNo: number): Buffer {
  const n = Buffer.alloc(4);
  n.writeUInt32LE(pageNo);
  return createHmac('sha512', macKey).update(dataAndIv).update(n).digest();
}

/** Decrypts a SQLCipher 4 file into the bytes of a plain SQLite file; throws on a bad HMAC. */
export function decryptSqlCipher4(file: Buffer, password: string): Buffer {
  if (file.length === 0 || file.length % PAGE !== 0)
    throw new Error(`size ${file.length} is not whole pages`);
  const salt = file.subarray(0, SALT);
  const { key, macKey } = keys(password, salt);
  const out = Buffer.alloc(file.length);
  for (let p = 0; p < file.length / PAGE; p++) {
    const page = file.subarray(p * PAGE, (p + 1) * PAGE);
    const start = p === 0 ? SALT : 0;
    const data = page.subarray(start, PAGE - RESERVE);
    const iv = page.subarray(PAGE - RESERVE, PAGE - MAC);
    const mac = page.subarray(PAGE - MAC);
    if (!pageMac(macKey, page.subarray(start, PAGE - MAC), p + 1).equals(mac))
      throw new Error(`page ${p + 1}: HMAC does not match (wrong password or not SQLCipher 4)`);
    const d = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    const plain = Buffer.concat([d.update(data), d.final()]);
    plain.copy(out, p * PAGE + start);
  }
  SQLITE_HEADER.copy(out, 0);
  return out;
}

/**
 * Enciphers a plain SQLite file (made with 4096-byte pages and 80 reserved bytes per page, e.g.
 * `PRAGMA page_size=4096` then `.filectrl reserve_bytes 80` or VACUUM INTO from such a file).
 */
export function encryptSqlCipher4(plain: Buffer, password: string): Buffer {
  if (plain.length % PAGE !== 0) throw new Error('not whole pages');
  if (plain[20] !== RESERVE) throw new Error(`reserved bytes per page are ${plain[20]}, need ${RESERVE}`);
  const salt = randomBytes(SALT);
  const { key, macKey } = keys(password, salt);
  const out = Buffer.alloc(plain.length);
  for (let p = 0; p < plain.length / PAGE; p++) {
    const page = plain.subarray(p * PAGE, (p + 1) * PAGE);
    const start = p === 0 ? SALT : 0;
    const iv = randomBytes(IV);
    const c = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    const enc = Buffer.concat([c.update(page.subarray(start, PAGE - RESERVE)), c.final()]);
    const target = out.subarray(p * PAGE, (p + 1) * PAGE);
    if (p === 0) salt.copy(target, 0);
    enc.copy(target, start);
    iv.copy(target, PAGE - RESERVE);
    pageMac(macKey, target.subarray(start, PAGE - MAC), p + 1).copy(target, PAGE - MAC);
  }
  return out;
}
