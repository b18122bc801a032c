/**
 * The account cipher (zlib, then AES-128-CBC). Its key stays in the host: the page hands bytes to
 * the host's crypto channel and gets the sealed or opened bytes back.
 */
import { Unzlib, Zlib } from 'fflate';
import { concatBytes } from '../../platform/http';
import { platform } from '../../platform/platform';
import { inTurns, TURN_MS, type Steps } from './in_turns';
import { asBytes, fromBase64, latin1Bytes, latin1Text, toBase64, utf8Bytes, utf8Text } from './bytes';

export const CHANNEL_HOST_CRYPTO = 'lumivexor.host.crypto';

async function call(method: string, bytes: Uint8Array): Promise<Uint8Array> {
  const r = await platform().channels.invoke<{ data: string }>(CHANNEL_HOST_CRYPTO, method, {
    data: toBase64(bytes),
  });
  return fromBase64(r.data);
}

/** The bytes of a cipher text given as bytes, a byte list, or a text of byte codes. */
export function inputBytes(input: unknown): Uint8Array | null {
  if (typeof input === 'string') return latin1Bytes(input);
  return asBytes(input);
}

/** The text of one character per byte of such an input; a text as it is. */
export function inputText(input: unknown): string {
  if (typeof input === 'string') return input;
  const b = asBytes(input);
  return b ? latin1Text(b) : String(input);
}

export class AesEncryption {
  /** UTF-8 text → sealed bytes. Throws when the host cannot seal. */
  static encryptBytes(text: string): Promise<Uint8Array> {
    return call('envelopeEncrypt', utf8Bytes(text));
  }

  /** Sealed bytes → UTF-8 text. Throws when they are not an envelope. */
  static async decryptBytes(bytes: Uint8Array): Promise<string> {
    return utf8Text(await call('envelopeDecrypt', bytes));
  }

  /** Text of the sealed bytes, one character per byte; the input unchanged on any failure. */
  static async aesEncrypt(text: string): Promise<string> {
    try {
      return latin1Text(await AesEncryption.encryptBytes(text));
    } catch (e) {
      console.debug(`aes encode error: ${(e as Error).message}`);
      return text;
    }
  }

  /**
   * `aesEncrypt` of a large text given as pieces: each piece is compressed here in its turn and
   * the host only seals the stream, so neither the whole text nor a long task is needed on the
   * page, and a tenth of the bytes goes to the host. `pieces` is asked again for the plain path
   * when that fails.
   */
  static async aesEncryptPieces(pieces: () => Iterable<string>): Promise<string> {
    try {
      const z = await deflatePieces(pieces());
      return latin1Text(await call('envelopeSealDeflated', z));
    } catch (e) {
      console.debug(`aes encode in pieces error: ${(e as Error).message}`);
      return AesEncryption.aesEncrypt([...pieces()].join(''));
    }
  }

  /**
   * `aesDecrypt` of a large body: the host opens the cipher only and the page inflates and decodes
   * the stream in its turns, so a tenth of the bytes comes back and no task holds the whole text.
   * Anything that fails here goes the plain way.
   */
  static async aesDecryptInTurns(input: unknown): Promise<string> {
    try {
      const bytes = inputBytes(input);
      if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('not a cipher text');
      return await inflateText(await call('envelopeOpenDeflated', bytes));
    } catch (e) {
      console.debug(`aes decode in turns error: ${(e as Error).message}`);
      return AesEncryption.aesDecrypt(input);
    }
  }

  /**
   * Like `aesEncrypt`, but for secrets (passwords, tokens): throws when the host cannot seal, so a
   * secret is never written in the clear in its place.
   */
  static async aesEncryptSecret(text: string): Promise<string> {
    return latin1Text(await AesEncryption.encryptBytes(text));
  }

  /** Bytes, a byte list, or a text of byte codes → the opened text; the input as text on failure. */
  static async aesDecrypt(input: unknown): Promise<string> {
    try {
      const bytes = inputBytes(input);
      if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('not a cipher text');
      return await AesEncryption.decryptBytes(bytes);
    } catch (e) {
      console.debug(`aes decode error: ${(e as Error).message}`);
      return inputText(input);
    }
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Hands each chunk of a stream to `each`; a throw there cancels the stream. */
async function readAll(
  readable: ReadableStream<Uint8Array>,
  each: (chunk: Uint8Array) => void,
): Promise<void> {
  const reader = readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    try {
      each(value);
    } catch (e) {
      await reader.cancel(e).catch(() => undefined);
      throw e;
    }
  }
}

/**
 * The zlib stream of the UTF-8 text of the pieces. The browser's own zlib (the host's level)
 * compresses a piece at a time, several times faster than the script's, with a turn between
 * pieces; without it, the script's in turns.
 */
async function deflatePieces(pieces: Iterable<string>): Promise<Uint8Array> {
  if (typeof CompressionStream !== 'function') return inTurns(deflateSteps(pieces));
  const stream = new CompressionStream('deflate');
  const out: Uint8Array[] = [];
  const read = readAll(stream.readable, (c) => out.push(c));
  const writer = stream.writable.getWriter();
  const encoder = new TextEncoder();
  // The stream's promises settle within the task: the page is let draw between turns here.
  let turn = performance.now();
  try {
    for (const piece of pieces) {
      await writer.write(encoder.encode(piece));
      if (performance.now() - turn > TURN_MS) {
        await nextTurn();
        turn = performance.now();
      }
    }
    await writer.close();
  } catch (e) {
    void read.catch(() => undefined);
    throw e;
  }
  await read;
  return concatBytes(out);
}

/** The UTF-8 text of a zlib stream: the browser's own inflater where there is one, bounded as the host bounds it. */
async function inflateText(z: Uint8Array): Promise<string> {
  if (typeof DecompressionStream !== 'function') return inTurns(inflateTextSteps(z));
  const stream = new DecompressionStream('deflate');
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  const writer = stream.writable.getWriter();
  const written = (async () => {
    let turn = performance.now();
    for (let at = 0; at < z.length; at += INFLATE_STEP) {
      await writer.write(z.subarray(at, at + INFLATE_STEP) as Uint8Array<ArrayBuffer>);
      if (performance.now() - turn > TURN_MS) {
        await nextTurn();
        turn = performance.now();
      }
    }
    await writer.close();
  })();
  written.catch(() => undefined);
  await readAll(stream.readable, (chunk) => {
    size += chunk.length;
    if (size > MAX_PLAIN_BYTES) throw new Error('inflated body too large');
    parts.push(decoder.decode(chunk, { stream: true }));
  });
  await written;
  parts.push(decoder.decode());
  return parts.join('');
}

/** The zlib stream (level 6, as the host makes it) of the UTF-8 text of the pieces, a piece a step. */
function* deflateSteps(pieces: Iterable<string>): Steps<Uint8Array> {
  const out: Uint8Array[] = [];
  const z = new Zlib({ level: 6 }, (chunk) => out.push(chunk));
  const encoder = new TextEncoder();
  for (const piece of pieces) {
    z.push(encoder.encode(piece));
    yield;
  }
  z.push(new Uint8Array(0), true);
  return concatBytes(out);
}

/** Inflated bodies larger than this are refused (as the host refuses them) rather than filling memory. */
const MAX_PLAIN_BYTES = 256 * 1024 * 1024;
/** Compressed bytes inflated in one step. */
const INFLATE_STEP = 64 * 1024;

/** The UTF-8 text of a zlib stream, inflated a slice a step. */
function* inflateTextSteps(z: Uint8Array): Steps<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  let ended = false;
  const unzlib = new Unzlib((chunk, final) => {
    size += chunk.length;
    if (size > MAX_PLAIN_BYTES) throw new Error('inflated body too large');
    parts.push(decoder.decode(chunk, { stream: !final }));
    if (final) ended = true;
  });
  for (let at = 0; at < z.length; at += INFLATE_STEP) {
    unzlib.push(z.subarray(at, at + INFLATE_STEP), at + INFLATE_STEP >= z.length);
    yield;
  }
  if (!ended) throw new Error('the zlib stream ends early');
  return parts.join('');
}
