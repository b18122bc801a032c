/*
 * Exercises the television keyboard's pure functions: edits through filters, the key rows of each
 * mode, and what Done answers. Edits go through `typeChar` and `deleteLast`, which return the old
 * text when a filter refuses the new one. Layout checks flatten the rows and look at key kinds, so
 * they mostly do not depend on row positions.
 */
import { describe, expect, it } from 'vitest';
import { NumericalRangeFormatter } from '../../../model/widget/smart_from_model';
import { inputAnswer } from './input_arguments';
import { deleteLast, tvKeyboardRows, typeChar } from './tv_keyboard_model';
import { PORT_DIGITS } from '../controller/add_sources_detail_controller';

describe('on-screen keyboard edits', () => {
  it.each([
    ['no filters', undefined, '', '1a', '1a'],
    // Every text on the way must pass: with 10 to 99 the first digit is refused.
    ['range 10 to 99', [new NumericalRangeFormatter(10, 99, 0)], '', '15', ''],
    ['range 0 to 50', [new NumericalRangeFormatter(0, 50, 0)], '', '4x95', '49'],
  ])('typing with %s', (_, filters, start, typed, expected) => {
    // Feeds one character at a time, as key presses do. With 0 to 50, '4' passes, '4x' is refused,
    // '49' passes and '495' is refused, leaving '49'.
    let text = start;
    for (const ch of typed) text = typeChar(text, ch, filters);
    expect(text).toBe(expected);
  });

  it('deletes whole characters and lets the filters refuse a shorter text', () => {
    // The emoji takes two UTF-16 units, so cutting one unit would leave half a character.
    expect(deleteLast('a😀')).toBe('a');
    expect(deleteLast('')).toBe('');
    // Deleting would leave '1', which is below 10, so the filter keeps '15'.
    expect(deleteLast('15', [new NumericalRangeFormatter(10, 99, 0)])).toBe('15');
  });

  it('offers the reveal key only for a masked text, and letters, digits, symbols, space, delete and done', () => {
    const keys = (obscure: boolean) => tvKeyboardRows('lower', obscure).flat();
    expect(keys(false).some((k) => k.kind === 'reveal')).toBe(false);
    expect(keys(true).some((k) => k.kind === 'reveal')).toBe(true);
    const kinds = new Set(keys(false).map((k) => k.kind));
    expect([...kinds].sort()).toEqual(['char', 'delete', 'done', 'shift', 'space', 'symbols']);
    // Row 0 holds the digits, so the first letter is at row 1.
    expect(tvKeyboardRows('upper', false)[1][0]).toEqual({ kind: 'char', char: 'A' });
    expect(
      tvKeyboardRows('symbols', false)
        .flat()
        .some((k) => k.kind === 'char' && k.char === '!'),
    ).toBe(true);
  });

  it('gives a number the number pad: digits, the dot, delete, the way to letters and done', () => {
    const keys = tvKeyboardRows('number', false).flat();
    const digits = keys.flatMap((k) => (k.kind === 'char' ? [k.char] : []));
    // Sorting puts the dot first because its character code is below those of the digits.
    expect(digits.sort().join('')).toBe('.0123456789');
    expect(keys.filter((k) => k.kind !== 'char').map((k) => k.kind)).toEqual(['delete', 'shift', 'done']);
  });

  // The last row would read 655351, beyond the highest port 65535, so the text stays as it was.
  it.each([
    ['', '8', '8'],
    ['808', '0', '8080'],
    ['808', 'a', '808'],
    ['65535', '1', '65535'],
  ])('a port %s typed on with %s reads %s (a hardware keyboard too)', (text, char, out) => {
    expect(typeChar(text, char, [PORT_DIGITS])).toBe(out);
  });
});

describe('Done', () => {
  // Only a text of length zero keeps the page open; spaces around ' a ' come back untrimmed.
  it.each([
    ['', false, undefined],
    ['', true, ''],
    [' a ', false, ' a '],
  ])('on %j with allowEmpty %s answers %j', (text, allowEmpty, expected) => {
    expect(inputAnswer({ allowEmpty }, text)).toBe(expected);
  });
});
