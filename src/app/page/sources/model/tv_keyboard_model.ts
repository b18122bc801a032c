import { applyInputFormatters, type TextInputFormatter } from '../../../widget/text_editing_controller';

/** What one key of the on-screen keyboard does. */
export type TvKey =
  | { kind: 'char'; char: string }
  | { kind: 'shift' }
  | { kind: 'symbols' }
  | { kind: 'space' }
  | { kind: 'delete' }
  | { kind: 'reveal' }
  | { kind: 'done' };

export type TvKeyboardMode = 'lower' | 'upper' | 'symbols' | 'number';

const DIGITS = '1234567890';
const LETTER_ROWS = ['abcdefghij', 'klmnopqrst', 'uvwxyz.-_@'];
const SYMBOL_ROWS = ['!?/:;,\'"()', '|&=+*%#$~^', '[]{}<>\\`.@'];

const chars = (row: string): TvKey[] => Array.from(row, (char) => ({ kind: 'char', char }) as TvKey);

/** The rows of keys in a mode; the password reveal key only where the text is masked. */
export function tvKeyboardRows(mode: TvKeyboardMode, obscure: boolean): TvKey[][] {
  // A number (a port, an address) gets the number pad; its shift key leads to the letters.
  if (mode === 'number') {
    return [
      chars('123'),
      chars('456'),
      chars('789'),
      [...chars('.0'), { kind: 'delete' }],
      [{ kind: 'shift' }, { kind: 'done' }],
    ];
  }
  const body =
    mode === 'symbols'
      ? SYMBOL_ROWS.map(chars)
      : LETTER_ROWS.map((r) => chars(mode === 'upper' ? r.toUpperCase() : r));
  const last: TvKey[] = [{ kind: 'shift' }, { kind: 'symbols' }, { kind: 'space' }, { kind: 'delete' }];
  if (obscure) last.push({ kind: 'reveal' });
  last.push({ kind: 'done' });
  return [chars(DIGITS), ...body, last];
}

/**
 * The text after an edit from `text` to `next`, as the filters let it through: `text` itself when
 * they refuse it. Deleting passes the filters as well (a range filter may refuse a shorter text).
 */
export function filteredEdit(
  text: string,
  next: string,
  filters: readonly TextInputFormatter[] | undefined,
): string {
  return applyInputFormatters(text, next, filters);
}

/** The text after typing `char` at the end. */
export function typeChar(text: string, char: string, filters?: readonly TextInputFormatter[]): string {
  return filteredEdit(text, text + char, filters);
}

/** The text after deleting its last character (by code point, so an emoji goes whole). */
export function deleteLast(text: string, filters?: readonly TextInputFormatter[]): string {
  if (text === '') return text;
  const points = Array.from(text);
  points.pop();
  return filteredEdit(text, points.join(''), filters);
}
