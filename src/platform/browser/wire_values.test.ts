/*
 * Compares the base64 encoder with Node's Buffer, then checks decoding, refused text and a round
 * trip through real JSON.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, fromWire, toWire } from './wire_values';

describe('wire values', () => {
  it('encodes base64 as Node does, for every padding length', () => {
    for (const n of [0, 1, 2, 3, 4, 5, 255, 1000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  // 'a' and 'é===' fail on length, since one character is left after the padding is stripped;
  // 'ab$c' fails on the alphabet lookup.
  it.each(['a', 'ab$c', 'é==='])('refuses the bad base64 text %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(TypeError);
  });

  it('carries bytes and bigints at any depth and leaves look-alikes alone', () => {
    // The second key in `lookAlike` keeps it from being read as tagged bytes.
    const value = {
      rows: [{ id: 2n ** 63n - 1n, blob: new Uint8Array([1, 2]), name: 'x', n: null }],
      lookAlike: { $bytes: 'AQI=', other: 1 },
    };
    const wire = JSON.parse(JSON.stringify(toWire(value)));
    expect(wire.rows[0].id).toEqual({ $bigint: '9223372036854775807' });
    expect(fromWire(wire)).toEqual(value);
  });
});
