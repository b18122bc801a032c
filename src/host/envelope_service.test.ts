/*
 * Checks the account envelope from two sides. The first suite seals and opens bodies directly,
 * with the openssl command line and Python's zlib doing the opposite step, so a mistake made alike
 * in both directions here would still show. The second sends base64 requests through a router and
 * looks at the answers and the error codes. Both use the key and IV of the default configuration,
 * and openssl and python3 must be on the path.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { zlibSync } from 'fflate';
import { ChannelError, ChannelRouter } from '../platform/channels';
import {
  CHANNEL_HOST_CRYPTO,
  envelopeFromConfig,
  registerEnvelope,
  SECRET_ENVELOPE_IV,
  SECRET_ENVELOPE_KEY,
} from './envelope_service';

const config = JSON.parse(readFileSync(new URL('../../config/default.json', import.meta.url), 'utf8'));
const key: string = config.secrets[SECRET_ENVELOPE_KEY];
const iv: string = config.secrets[SECRET_ENVELOPE_IV];
/**
 * openssl takes its key and IV as hexadecimal, while the envelope uses the characters' own bytes:
 * 'A' becomes 41, and 16 characters become 32 digits.
 */
const hex = (s: string) => Buffer.from(s, 'latin1').toString('hex');

function run(cmd: string, args: string[], input: Buffer): Buffer {
  // Node's default limit for captured output is 1 MiB, exactly what the larger case inflates to,
  // so it is raised here.
  const r = spawnSync(cmd, args, { input, maxBuffer: 64 * 1024 * 1024 });
  // The status is null when the command could not start or was killed, so that throws too.
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr?.toString()}`);
  return r.stdout;
}

// The independent side: Python's zlib and the openssl command line.
const opensslArgs = (mode: '-e' | '-d') => ['enc', mode, '-aes-128-cbc', '-K', hex(key), '-iv', hex(iv)];
const pyInflate = 'import sys,zlib; sys.stdout.buffer.write(zlib.decompress(sys.stdin.buffer.read()))';
const pyDeflate = 'import sys,zlib; sys.stdout.buffer.write(zlib.compress(sys.stdin.buffer.read(), 6))';

/** JSON-like text with enough variety that compression does not make the case trivial. */
function body(size: number): Buffer {
  const parts: string[] = [];
  let seed = 7;
  let len = 0;
  while (len < size) {
    // A fixed seed gives the same text on each run: 7 leads to 1282168116 as the first id.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const p = `{"id":${seed},"name":"条目-${seed.toString(36)}","t":"${seed % 977}"},`;
    parts.push(p);
    // Counted in bytes, since the Chinese characters take three each in UTF-8.
    len += Buffer.byteLength(p);
  }
  // The cut may split a character, which does no harm because bodies are compared as bytes.
  return Buffer.from(parts.join('')).subarray(0, size);
}

describe('account envelope against openssl and zlib', () => {
  const env = envelopeFromConfig(config);

  it.each([
    ['10 KB', 10 * 1024],
    ['1 MB', 1024 * 1024],
  ])('%s sealed here opens with openssl + zlib, and the reverse', (_label, size) => {
    const plain = body(size);

    const sealed = env.seal(plain);
    const opened = run('python3', ['-c', pyInflate], run('openssl', opensslArgs('-d'), sealed));
    expect(opened.equals(plain)).toBe(true);

    const foreign = run('openssl', opensslArgs('-e'), run('python3', ['-c', pyDeflate], plain));
    expect(env.open(foreign).equals(plain)).toBe(true);
  });

  it('keeps the zlib stream header of level 6 with a 32 KiB window', () => {
    const plain = body(2000);
    const z = run('openssl', opensslArgs('-d'), env.seal(plain));
    // CMF 0x78 = deflate, window 15; FLEVEL 2 = default level.
    expect(z[0]).toBe(0x78);
    // The top two bits of the second byte hold the level: 0x9c >> 6 is 2.
    expect(z[1] >> 6).toBe(2);
  });
});

describe('envelope channel', () => {
  const router = new ChannelRouter();
  registerEnvelope(router, config);
  const ctx = { emit: () => {} };
  const call = (method: string, args: unknown) => router.dispatch(CHANNEL_HOST_CRYPTO, method, args, ctx);

  it('round-trips base64 through encrypt and decrypt', async () => {
    const text = Buffer.from('{"ct":"user","ac":"login","token":""}');
    const sealed = (await call('envelopeEncrypt', { data: text.toString('base64') })) as { data: string };
    // CBC with padding yields whole 16-byte blocks.
    expect(Buffer.from(sealed.data, 'base64').length % 16).toBe(0);
    const opened = (await call('envelopeDecrypt', sealed)) as { data: string };
    expect(Buffer.from(opened.data, 'base64').equals(text)).toBe(true);
  });

  it('seals a zlib stream made elsewhere as it seals the body itself', async () => {
    const text = Buffer.from(
      JSON.stringify({ vod_list: Array.from({ length: 300 }, (_, i) => `Title ${i}`) }),
    );
    const z = zlibSync(text, { level: 6 });
    const sealed = (await call('envelopeSealDeflated', { data: Buffer.from(z).toString('base64') })) as {
      data: string;
    };
    const opened = (await call('envelopeDecrypt', sealed)) as { data: string };
    expect(Buffer.from(opened.data, 'base64').equals(text)).toBe(true);
    // The stream header other readers check: deflate, 32 KiB window, the default level.
    const inner = run('openssl', opensslArgs('-d'), Buffer.from(sealed.data, 'base64'));
    expect([inner[0], inner[1] >> 6]).toEqual([0x78, 2]);
  });

  it.each([
    [
      'a foreign body',
      'envelopeDecrypt',
      { data: Buffer.from('not a cipher at all!').toString('base64') },
      'failed',
    ],
    ['text that is not base64', 'envelopeEncrypt', { data: '***' }, 'bad_request'],
    ['no data member', 'envelopeDecrypt', {}, 'bad_request'],
    [
      'a foreign body to open to its stream',
      'envelopeOpenDeflated',
      { data: Buffer.from('not a cipher at all!').toString('base64') },
      'failed',
    ],
    [
      'a body to seal that is not a zlib stream',
      'envelopeSealDeflated',
      { data: Buffer.from('plain text').toString('base64') },
      'bad_request',
    ],
  ])('refuses %s', async (_label, method, args, code) => {
    // A rejection becomes the value to inspect; a call that wrongly succeeds returns a plain
    // object and fails the next check.
    const err = await call(method, args).catch((e) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect((err as ChannelError).code).toBe(code);
  });

  it('reports a missing key as a configuration error on use', async () => {
    const bare = new ChannelRouter();
    // Registering does not read the secrets: the envelope is built at the first call, so the error
    // belongs to the dispatch below.
    registerEnvelope(bare, { secrets: {} });
    const err = await bare
      .dispatch(CHANNEL_HOST_CRYPTO, 'envelopeEncrypt', { data: '' }, ctx)
      .catch((e) => e);
    // The key is checked before the IV, so with both absent the message names the key.
    expect((err as ChannelError).message).toMatch(/envelopeKey/);
  });
});
