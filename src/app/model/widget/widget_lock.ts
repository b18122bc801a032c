/**
 * The stored form of a widget's lock code. New codes are kept as a salted, stretched digest
 * ("pbkdf2_sha256$<iterations>$<salt hex>$<digest hex>"), so neither the row nor its cloud copy
 * holds the code or a plain digest that a table look-up reverses. Values written by older data
 * are still accepted: a plain SHA-256 digest (64 hex characters) or the code itself.
 */
const PREFIX = 'pbkdf2_sha256';
const ITERATIONS = 60000;
const SALT_BYTES = 16;
/** A stored value (it may come from a cloud copy) cannot make a check run for minutes. */
const MAX_ITERATIONS = 1_000_000;

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return Array.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

function fromHex(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

async function derive(code: string, salt: Uint8Array, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(code), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return hex(bits);
}

/** SHA-256 of a short text as 64 lower-case hexadecimal characters. */
export async function sha256Hex(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The stored form of a new code. */
export async function hashWidgetCode(code: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${PREFIX}$${ITERATIONS}$${hex(salt)}$${await derive(code, salt, ITERATIONS)}`;
}

/** Whether the stored value is in the current salted form (older forms are replaced on unlock). */
export function isCurrentCodeForm(stored: string): boolean {
  return stored.startsWith(`${PREFIX}$`);
}

/** Whether `code` matches the stored value, in any of its forms. */
export async function verifyWidgetCode(code: string, stored: string): Promise<boolean> {
  if (isCurrentCodeForm(stored)) {
    const [, iter, saltHex, digest] = stored.split('$');
    const iterations = Number(iter);
    if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) return false;
    if (!/^(?:[0-9a-f]{2})+$/.test(saltHex ?? '')) return false;
    return sameText(await derive(code, fromHex(saltHex), iterations), digest ?? '');
  }
  if (/^[0-9a-fA-F]{64}$/.test(stored)) return sameText(await sha256Hex(code), stored.toLowerCase());
  return sameText(code, stored);
}
