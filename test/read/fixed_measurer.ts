import type { TextMeasurer } from '../../src/app/read/read_analysis';
import type { TextStyle } from '../../src/app/read/read_data';

/** ASCII widths as a share of the font size; anything not listed is 0.5. */
const ASCII: Record<string, number> = {
  i: 0.25,
  l: 0.25,
  ' ': 0.25,
  W: 0.9,
  M: 0.9,
  '\u201C': 0.25,
  '\u201D': 0.25,
};

/**
 * Deterministic text metrics: every full-width character is one font size wide, ASCII follows the
 * table, a line is 1.25 font sizes high. Counts in the tests are then exact.
 */
export const fixedMeasurer: TextMeasurer & { calls: number } = {
  calls: 0,
  width(text: string, style: TextStyle): number {
    this.calls++;
    let w = 0;
    for (const ch of text) {
      const c = ch.charCodeAt(0);
      w += style.fontSize * (c < 0x7f || ch in ASCII ? (ASCII[ch] ?? 0.5) : 1);
    }
    return w;
  },
  height(style: TextStyle): number {
    return style.fontSize * 1.25;
  },
};

/** The view width whose body line holds exactly `cells` full-width characters (cell 22). */
export const widthForCells = (cells: number): number => cells * 22 - 2 + 40;
