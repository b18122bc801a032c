/*
 * Checks the hand-written MD5 and the helpers built on it against published vectors and Node's own
 * hashes. The same bytes go in whole and in pieces, since the incremental path has its own
 * buffering to get wrong. The file tests share one test platform, created before them and removed
 * after them, and write into its temporary folder. The PKCE tests check the shape of random
 * verifiers and one fixed challenge.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../test/helpers/test_platform';
import { Md5, md5Hex } from './md5';
import { Md5Util } from './md5_util';

const nodeMd5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe('MD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('RFC 1321 vector %j', (text, hex) => {
    expect(md5Hex(new TextEncoder().encode(text))).toBe(hex);
  });

  it('agrees with a reference for lengths around the block and padding boundaries, fed in pieces', () => {
    // 55 bytes is the longest input whose padding fits its own block and 56 the first that needs
    // another; 119 and 120 are the same pair one block later.
    for (const len of [1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 70000]) {
      const data = new Uint8Array(len).map((_, i) => (i * 31 + len) & 0xff);
      expect(md5Hex(data)).toBe(nodeMd5(data));
      const inc = new Md5();
      // 37 does not divide 64, so pieces straddle block ends and leave a remainder waiting between
      // calls.
      for (let i = 0; i < len; i += 37) inc.update(data.subarray(i, i + 37));
      expect(inc.hex()).toBe(nodeMd5(data));
    }
  });

  it('generateMd5 hashes the UTF-8 bytes and answers the empty text for the empty text', () => {
    expect(Md5Util.generateMd5('中文')).toBe(nodeMd5(Buffer.from('中文', 'utf8')));
    // The helper answers this case itself; md5Hex gives a real digest for zero bytes, as the first
    // vector shows.
    expect(Md5Util.generateMd5('')).toBe('');
  });
});

describe('file MD5', () => {
  let tp: TestPlatform;
  let dir: string;
  beforeAll(async () => {
    tp = await makeTestPlatform();
    dir = await tp.platform.files.folder('temporary');
  });
  afterAll(() => tp.cleanup());

  it('hashes a file larger than one read piece, and a missing file gives the empty text', async () => {
    // Three full pieces of 1 MiB and a last one of 17 bytes, so the loop also meets a short read.
    const data = new Uint8Array(3 * (1 << 20) + 17).map((_, i) => (i * 7) & 0xff);
    const file = path.join(dir, 'big.bin');
    fs.writeFileSync(file, data);
    expect(await Md5Util.calculateMD5SumAsyncWithCrypto(file)).toBe(nodeMd5(data));
    expect(await Md5Util.calculateMD5SumAsyncWithCrypto(path.join(dir, 'none.bin'))).toBe('');
  });
});

describe('PKCE', () => {
  it('verifiers are 43 to 128 characters of the unreserved alphabet', () => {
    const lengths = new Set<number>();
    // 86 lengths are possible (43 to 128), so 300 draws give far more than ten different ones.
    for (let i = 0; i < 300; i++) {
      const v = Md5Util.generateCodeVerifier();
      expect(v).toMatch(/^[A-Za-z0-9\-._~]{43,128}$/);
      lengths.add(v.length);
    }
    // Lengths vary (a fixed length would mean the random part is missing).
    expect(lengths.size).toBeGreaterThan(10);
  });

  it('the challenge is the padded standard Base64 of SHA-256 (RFC 7636 example)', async () => {
    const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
    const challenge = await Md5Util.generateCodeChallenge(verifier);
    expect(challenge).toBe(createHash('sha256').update(verifier).digest('base64'));
    // 32 digest bytes are ten groups of three and two left over: 40 characters, then three more
    // and one "=".
    expect(challenge).toHaveLength(44);
    expect(challenge.endsWith('=')).toBe(true);
  });
});
