/*
 * Checks that parseJson keeps integers too large for a JavaScript number as strings, while leaving
 * ordinary numbers, fractions, exponents and digits inside strings alone.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from './json_read';

describe('parseJson', () => {
  // Numbers are exact only up to 9007199254740991: the 16-digit id fits below that, the 20-digit
  // ones do not.
  it.each([
    ['a big id in a value', '{"a":12345678901234567891}', { a: '12345678901234567891' }],
    [
      'big ids in a list, negative too',
      '[ 12345678901234567891 , -98765432109876543210 ]',
      ['12345678901234567891', '-98765432109876543210'],
    ],
    [
      'digits inside strings untouched',
      '{"a":"x:12345678901234567891,y","b":"[12345678901234567891]"}',
      { a: 'x:12345678901234567891,y', b: '[12345678901234567891]' },
    ],
    ['a long fraction stays a number', '{"a":1.12345678901234567891}', { a: 1.1234567890123457 }],
    ['a long exponent stays a number', '{"a":1e-1234567890123456789}', { a: 0 }],
    ['a safe 16-digit id stays a number', '{"a":1234567890123456}', { a: 1234567890123456 }],
  ])('%s', (_n, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('fails on text that is not JSON, as JSON.parse does', () => {
    // The closing brace is missing; handling the big number must not hide that error.
    expect(() => parseJson('{"a":12345678901234567891')).toThrow(SyntaxError);
  });
});
