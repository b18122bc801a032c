/*
 * Checks how parseDescriptor turns an encoded request header into a checked descriptor. The first
 * test compares one complete descriptor field by field, and the table pairs each malformed input
 * with the message it must raise. Inputs are built with encodeHeaderJson, except for the absent
 * header and the broken text.
 */
import { describe, expect, it } from 'vitest';
import { encodeHeaderJson } from '../platform/browser/host_protocol';
import { parseDescriptor } from './http_relay';

describe('parseDescriptor', () => {
  it('reads method, address, headers, options and the body flag', () => {
    const d = parseDescriptor(
      encodeHeaderJson({
        method: 'PROPFIND',
        url: 'https://dav.example/ü/',
        headers: { depth: '1', 'x-name': 'héllo' },
        options: {
          followRedirects: false,
          rejectUnauthorized: false,
          proxy: 'http://127.0.0.1:8080',
          unknown: 1,
        },
        hasBody: true,
      }),
    );
    // The option called unknown is gone, because only names listed in OPTION_TYPES are copied.
    expect(d).toEqual({
      method: 'PROPFIND',
      url: 'https://dav.example/ü/',
      headers: { depth: '1', 'x-name': 'héllo' },
      options: { followRedirects: false, rejectUnauthorized: false, proxy: 'http://127.0.0.1:8080' },
      hasBody: true,
    });
  });

  // A known option of the wrong type is refused, not converted: the text '5' does not pass for the
  // number 5.
  it.each([
    ['no header', undefined, /missing/],
    ['text that is not encoded JSON', '%E0%A4%A', /not encoded JSON/],
    ['a method with spaces', encodeHeaderJson({ method: 'GET X', url: 'http://a/' }), /bad method/],
    ['no address', encodeHeaderJson({ method: 'GET' }), /bad url/],
    [
      'a header that is no text',
      encodeHeaderJson({ method: 'GET', url: 'http://a/', headers: { a: 1 } }),
      /header "a"/,
    ],
    [
      'an option of the wrong type',
      encodeHeaderJson({ method: 'GET', url: 'http://a/', options: { connectTimeoutMs: '5' } }),
      /connectTimeoutMs/,
    ],
  ])('refuses %s', (_name, raw, message) => {
    expect(() => parseDescriptor(raw)).toThrow(message);
  });
});
