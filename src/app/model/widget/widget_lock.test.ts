/*
 * Checks what hashWidgetCode stores and that verifyWidgetCode accepts the right code against each
 * stored form and refuses a wrong one. The digests are really computed, nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import { hashWidgetCode, isCurrentCodeForm, sha256Hex, verifyWidgetCode } from './widget_lock';

describe('widget lock codes', () => {
  it('stores a new code salted, differently each time, never in clear', async () => {
    const a = await hashWidgetCode('1234');
    const b = await hashWidgetCode('1234');
    expect(a).toMatch(/^pbkdf2_sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Each call draws a new salt, so two stored values cannot be compared to see whether their
    // codes match.
    expect(a).not.toBe(b);
    expect(a).not.toContain('1234');
    expect(a).not.toContain(await sha256Hex('1234'));
    expect(isCurrentCodeForm(a)).toBe(true);
  });

  // Each row holds a function because its stored value is made asynchronously, inside the test.
  it.each([
    ['the salted form', () => hashWidgetCode('ab12')],
    ['a plain digest of older data', () => sha256Hex('ab12')],
    ['an upper-case plain digest', async () => (await sha256Hex('ab12')).toUpperCase()],
    ['a code kept in clear', async () => 'ab12'],
  ])('accepts the right code against %s and refuses another', async (_name, stored) => {
    const value = await stored();
    expect(await verifyWidgetCode('ab12', value)).toBe(true);
    expect(await verifyWidgetCode('ab13', value)).toBe(false);
  });

  it('refuses against a damaged salted value', async () => {
    // "x" is not an integer iteration count, so the check ends before the salt is decoded.
    expect(await verifyWidgetCode('1234', 'pbkdf2_sha256$x$zz$00')).toBe(false);
  });

  it('hashes a short text as 64 lower-case hexadecimal characters', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
