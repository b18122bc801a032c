/**
 * MD5 of bytes (RFC 1321). WebCrypto offers no MD5, and callers need it synchronously (record
 * identifications, cache keys), so this is a small implementation of our own. Incremental, so a
 * file can be hashed chunk by chunk.
 */

const S = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9,
  14, 20, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15,
  21, 6, 10, 15, 21,
];

/**
 * Each entry is the whole part of |sin(i + 1)| · 2^32, with i + 1 in radians. The final | 0 wraps
 * it into the signed range: for i = 0 the value 3614090360 is kept as -680876936, the same 32
 * bits.
 */
const K = new Int32Array(64);
for (let i = 0; i < 64; i++) K[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 0x100000000) | 0;

export class Md5 {
  private a = 0x67452301;
  private b = 0xefcdab89 | 0;
  private c = 0x98badcfe | 0;
  private d = 0x10325476;
  private readonly block = new Uint8Array(64);
  private readonly words = new Int32Array(16);
  /**
   * Between calls this is 0 to 63, the number of bytes waiting at the front of block; a full block
   * is compressed at once.
   */
  private blockLen = 0;
  private total = 0;
  private finished = false;

  update(data: Uint8Array): this {
    if (this.finished) throw new Error('md5: update after digest');
    let off = 0;
    this.total += data.length;
    // Waiting bytes must go first to keep the input order. With pieces of 37 bytes, the second
    // call takes 27 to fill the block, compresses it and leaves 10 waiting.
    if (this.blockLen > 0) {
      const take = Math.min(64 - this.blockLen, data.length);
      this.block.set(data.subarray(0, take), this.blockLen);
      this.blockLen += take;
      off = take;
      if (this.blockLen < 64) return this;
      this.compress(this.block, 0);
      this.blockLen = 0;
    }
    for (; off + 64 <= data.length; off += 64) this.compress(data, off);
    if (off < data.length) {
      this.block.set(data.subarray(off), 0);
      this.blockLen = data.length - off;
    }
    return this;
  }

  digest(): Uint8Array {
    if (this.finished) throw new Error('md5: digest called twice');
    const bits = this.total * 8;
    // Room for at least the 0x80 byte is needed, and waiting bytes, padding and the 8 length bytes
    // must end on a block boundary. With 55 waiting, padLen is 1 (55 + 1 + 8 = 64); with 56 it is
    // 64 (128 in all).
    const padLen = this.blockLen < 56 ? 56 - this.blockLen : 120 - this.blockLen;
    const pad = new Uint8Array(padLen + 8);
    pad[0] = 0x80;
    const lo = bits >>> 0;
    // Shifts see only 32 bits, so the high half of the bit count comes from a division.
    const hi = Math.floor(bits / 0x100000000) >>> 0;
    for (let i = 0; i < 4; i++) {
      pad[padLen + i] = (lo >>> (8 * i)) & 0xff;
      pad[padLen + 4 + i] = (hi >>> (8 * i)) & 0xff;
    }
    const total = this.total;
    this.update(pad);
    this.total = total;
    // Set only after the padding went through update, which throws once this flag is up.
    this.finished = true;
    const out = new Uint8Array(16);
    [this.a, this.b, this.c, this.d].forEach((v, j) => {
      for (let i = 0; i < 4; i++) out[j * 4 + i] = (v >>> (8 * i)) & 0xff;
    });
    return out;
  }

  hex(): string {
    let s = '';
    for (const b of this.digest()) s += b.toString(16).padStart(2, '0');
    return s;
  }

  private compress(buf: Uint8Array, off: number): void {
    const w = this.words;
    for (let i = 0; i < 16; i++) {
      const p = off + i * 4;
      w[i] = buf[p] | (buf[p + 1] << 8) | (buf[p + 2] << 16) | (buf[p + 3] << 24);
    }
    let a = this.a;
    let b = this.b;
    let c = this.c;
    let d = this.d;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const t = d;
      d = c;
      c = b;
      // The sum of four 32-bit values is exact in a double, so wrapping once at the end loses
      // nothing.
      const x = (a + f + K[i] + w[g]) | 0;
      b = (b + ((x << S[i]) | (x >>> (32 - S[i])))) | 0;
      a = t;
    }
    this.a = (this.a + a) | 0;
    this.b = (this.b + b) | 0;
    this.c = (this.c + c) | 0;
    this.d = (this.d + d) | 0;
  }
}

/** Lower-case hexadecimal MD5 of the bytes. */
export function md5Hex(data: Uint8Array): string {
  return new Md5().update(data).hex();
}
