/*
 * Checks the message size helpers by comparing their results with real JSON output. The byte
 * counter must agree with encoding the text in full, while the clippers must hold the character
 * cap without splitting a surrogate pair or reordering entries.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { clipDanmaku, clipText, jsonEncodedBytes, MAX_MESSAGE_CHARS } from './message_limits';

describe('jsonEncodedBytes', () => {
  it.each([
    ['plain text', 'hello'],
    ['quotes and backslashes', 'a"b\\c'],
    ['short escapes', '\b\f\n\r\t'],
    ['other control characters', '\u0000\u0001\u001f'],
    ['two- and three-byte characters', 'é字'],
    ['a surrogate pair', '😀'],
    ['lone surrogates', '\ud800x\udc00'],
    ['the empty text', ''],
  ])('counts %s as the channel writes them', (_name, text) => {
    // For a"b\c the sum is 2 for the outer quotes, 3 plain characters and 2 for each of the two
    // escapes: 9 bytes.
    expect(jsonEncodedBytes(text)).toBe(Buffer.byteLength(JSON.stringify(text)));
  });
});

describe('clipText', () => {
  it('cuts at the limit without splitting a surrogate pair', () => {
    expect(clipText('x'.repeat(MAX_MESSAGE_CHARS + 5))).toHaveLength(MAX_MESSAGE_CHARS);
    // The emoji takes two UTF-16 units, so its first half sits on the last allowed place and the
    // whole pair must go, leaving one unit less than the limit.
    const text = 'x'.repeat(MAX_MESSAGE_CHARS - 1) + '😀';
    expect(clipText(text)).toBe('x'.repeat(MAX_MESSAGE_CHARS - 1));
    expect(clipText(undefined)).toBe('');
  });
});

describe('clipDanmaku', () => {
  it('keeps a small message as it is', () => {
    const message = { text: 'hi', color: '#fff', size: 25, top: false };
    expect(clipDanmaku(message)).toEqual(message);
  });

  it.each([
    ['a long text', { text: 'y'.repeat(200000), color: '#fff' }],
    ['text that escapes to six times its length', { text: '\u0001'.repeat(60000), color: '#fff' }],
    ['many entries', Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, 'v'.repeat(50)]))],
  ])('fits %s within the message cap', (_name, message) => {
    // The escaping text is halved from 60000 to 7500 characters before its JSON fits.
    const clipped = clipDanmaku(message);
    expect(JSON.stringify(clipped).length).toBeLessThanOrEqual(MAX_MESSAGE_CHARS);
    expect(Object.keys(clipped)[0]).toBe(Object.keys(message)[0]);
  });

  it('keeps the colour of a message whose text is cut', () => {
    const clipped = clipDanmaku({ text: 'y'.repeat(200000), color: '#fff', extra: { a: 1 } });
    expect(clipped.color).toBe('#fff');
    expect(clipped.extra).toEqual({ a: 1 });
    expect(Object.keys(clipped)).toEqual(['text', 'color', 'extra']);
    // Here the JSON around the text costs 43 characters.
    expect((clipped.text as string).length).toBeGreaterThan(MAX_MESSAGE_CHARS - 100);
  });
});
