import { pinyin } from 'pinyin-pro';

/**
 * A name made ready for the natural comparison: each character that is not a digit as its UTF-16
 * code unit, each run of digits as its decimal text without leading zeros ("0" for zero). Made
 * once per entry, so a sort does not take the names apart at every comparison.
 */
export type NaturalKey = readonly (number | string)[];

const ZERO = 48;
const NINE = 57;

export function naturalKey(text: string): NaturalKey {
  const out: (number | string)[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c < ZERO || c > NINE) {
      out.push(c);
      i++;
      continue;
    }
    let start = i;
    while (i < n && text.charCodeAt(i) >= ZERO && text.charCodeAt(i) <= NINE) i++;
    const end = i;
    while (start < end - 1 && text.charCodeAt(start) === ZERO) start++;
    out.push(text.slice(start, end));
  }
  return out;
}

/** Digit runs by value, exactly, whatever their length. */
function compareRuns(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The keys piece by piece: characters by code unit, digit runs by value, and a digit run against
 * a character as the digits stand among the code units (after "/" and before ":"); a key that
 * runs out first comes first. Zero only when the names differ at most in leading zeros.
 */
export function compareNaturalKeys(a: NaturalKey, b: NaturalKey): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    if (typeof x === 'number') {
      if (typeof y === 'number') {
        if (x !== y) return x - y;
      } else {
        return x < ZERO ? -1 : 1;
      }
    } else if (typeof y === 'number') {
      return y < ZERO ? 1 : -1;
    } else {
      const r = compareRuns(x, y);
      if (r !== 0) return r;
    }
  }
  return a.length - b.length;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The pinyin form without tones: each Chinese character its syllable, other characters kept. */
export function pinyinForm(text: string): string {
  if (!/[\u3400-\u9fff\uf900-\ufaff]/.test(text)) return text;
  return pinyin(text, { toneType: 'none', separator: '', nonZh: 'consecutive' });
}

/** The natural text comparison behind every folder order. */
export const NaturalSort = {
  /**
   * Numbers inside names compare by value ("Episode 2" before "Episode 10"). Names equal but for
   * leading zeros fall back to their code units ("01" before "1"), which keeps this a total order.
   */
  compare(a: string, b: string): number {
    if (a === b) return 0;
    return compareNaturalKeys(naturalKey(a), naturalKey(b)) || compareCodeUnits(a, b);
  },

  /** The pinyin forms compared by code units (not naturally); equal forms by the names themselves. */
  comparePinyin(a: string, b: string): number {
    if (a === b) return 0;
    return compareCodeUnits(pinyinForm(a), pinyinForm(b)) || compareCodeUnits(a, b);
  },
};
