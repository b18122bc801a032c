import { createCipheriv, createDecipheriv } from 'node:crypto';
import { deflateSync, inflateSync } from 'node:zlib';
import { ChannelError, ERROR_BAD_REQUEST, ERROR_FAILED, type ChannelRouter } from '../platform/channels';
import type { HostConfig, HostService } from './host_context';

/**
 * The account server's envelope: zlib (level 6, window 15, memory level 8) then AES-128-CBC with
 * PKCS#7 padding. The key and IV are host configuration and never reach the page; the page asks
 * the host to seal or open bytes, passed as base64.
 */
export const CHANNEL_HOST_CRYPTO = 'lumivexor.host.crypto';
export const SECRET_ENVELOPE_KEY = 'envelopeKey';
export const SECRET_ENVELOPE_IV = 'envelopeIv';

/** Inflated bodies larger than this are refused rather than filling memory. */
const MAX_PLAIN_BYTES = 256 * 1024 * 1024;

export interface Envelope {
  seal(plain: Uint8Array): Buffer;
  /** Seals a zlib stream made elsewhere (the page compresses a large body in turns). */
  sealDeflated(z: Uint8Array): Buffer;
  open(cipher: Uint8Array): Buffer;
  /** Opens the cipher only: the zlib stream, for the page to inflate in turns. */
  openDeflated(cipher: Uint8Array): Buffer;
}

function secretBytes(value: unknown, name: string): Buffer {
  // Key and IV are taken as their 16 ASCII characters, not decoded from hexadecimal.
  if (typeof value !== 'string' || !/^[\x20-\x7e]{16}$/.test(value)) {
    throw new Error(`secrets.${name} must be 16 ASCII characters`);
  }
  return Buffer.from(value, 'latin1');
}

export function makeEnvelope(key: string, iv: string): Envelope {
  const k = secretBytes(key, SECRET_ENVELOPE_KEY);
  const v = secretBytes(iv, SECRET_ENVELOPE_IV);
  const cipher = (z: Uint8Array) => {
    const c = createCipheriv('aes-128-cbc', k, v);
    return Buffer.concat([c.update(z), c.final()]);
  };
  return {
    seal: (plain) => cipher(deflateSync(plain, { level: 6, windowBits: 15, memLevel: 8 })),
    sealDeflated(z) {
      // Only what opens as an envelope is sealed: a stream that does not inflate is refused.
      inflateSync(z, { maxOutputLength: MAX_PLAIN_BYTES });
      return cipher(z);
    },
    open(cipher) {
      return inflateSync(this.openDeflated(cipher), { maxOutputLength: MAX_PLAIN_BYTES });
    },
    openDeflated(cipher) {
      const d = createDecipheriv('aes-128-cbc', k, v);
      return Buffer.concat([d.update(cipher), d.final()]);
    },
  };
}

export function envelopeFromConfig(config: Pick<HostConfig, 'secrets'>): Envelope {
  const s = config.secrets ?? {};
  return makeEnvelope(s[SECRET_ENVELOPE_KEY], s[SECRET_ENVELOPE_IV]);
}

function base64Arg(args: unknown): Buffer {
  const data = (args as { data?: unknown } | null)?.data;
  if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
    throw new ChannelError(ERROR_BAD_REQUEST, 'expected {data: base64 text}');
  }
  return Buffer.from(data, 'base64');
}

/** Registers the envelope methods; `envelopeDecrypt` answers a failed error for a foreign body. */
export function registerEnvelope(router: ChannelRouter, config: Pick<HostConfig, 'secrets'>): void {
  let envelope: Envelope | undefined;
  const get = () => {
    try {
      return (envelope ??= envelopeFromConfig(config));
    } catch (e) {
      throw new ChannelError(ERROR_FAILED, (e as Error).message);
    }
  };
  router.register(CHANNEL_HOST_CRYPTO, {
    envelopeEncrypt: (args) => ({ data: get().seal(base64Arg(args)).toString('base64') }),
    envelopeSealDeflated: (args) => {
      const env = get();
      const input = base64Arg(args);
      try {
        return { data: env.sealDeflated(input).toString('base64') };
      } catch (e) {
        throw new ChannelError(ERROR_BAD_REQUEST, `not a zlib stream: ${(e as Error).message}`);
      }
    },
    envelopeOpenDeflated: (args) => {
      const env = get();
      const input = base64Arg(args);
      try {
        return { data: env.openDeflated(input).toString('base64') };
      } catch (e) {
        throw new ChannelError(ERROR_FAILED, `not an envelope: ${(e as Error).message}`);
      }
    },
    envelopeDecrypt: (args) => {
      const env = get();
      const input = base64Arg(args);
      try {
        return { data: env.open(input).toString('base64') };
      } catch (e) {
        throw new ChannelError(ERROR_FAILED, `not an envelope: ${(e as Error).message}`);
      }
    },
  });
}

export const envelopeService: HostService = (router, ctx) => registerEnvelope(router, ctx.config);
