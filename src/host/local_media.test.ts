/*
 * Checks how parseRange reads a header against a 100-byte file, whose last byte is 99, and against
 * an empty one. A result is a clamped range, null for the whole file, or 'unsatisfiable'.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './local_media';

describe('parseRange', () => {
  it.each([
    ['no header', undefined, null],
    ['a closed range', 'bytes=0-9', { start: 0, end: 9 }],
    ['an open range', 'bytes=90-', { start: 90, end: 99 }],
    ['a range past the end', 'bytes=95-500', { start: 95, end: 99 }],
    ['a suffix', 'bytes=-10', { start: 90, end: 99 }],
    ['a suffix longer than the file', 'bytes=-500', { start: 0, end: 99 }],
    ['spaces and case', ' Bytes = 5 - 6 ', { start: 5, end: 6 }],
    ['a start at the end', 'bytes=100-', 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 'unsatisfiable'],
    ['a reversed range', 'bytes=9-3', 'unsatisfiable'],
    ['several ranges (whole file instead)', 'bytes=0-1,5-6', null],
    ['another unit', 'items=0-1', null],
    ['no numbers', 'bytes=-', null],
  ])('%s', (_name, header, expected) => {
    // For 'bytes=-500' the start is Math.max(0, 100 - 500) = 0, so an overlong suffix covers the
    // whole file.
    expect(parseRange(header, 100)).toEqual(expected);
  });

  it('has nothing to give from an empty file', () => {
    // Start 0 is already >= size 0, so no range fits.
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange(undefined, 0)).toBeNull();
  });
});
