// Colours read off a screenshot, as the eye sees them: a region's most common colour and the
// contrast of two colours (WCAG).
import type { PNG } from 'pngjs';

type Shot = ReturnType<typeof PNG.sync.read>;

/** Relative luminance of an sRGB colour (0 … 255 a channel). */
export function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast of two colours (1 … 21). */
export function contrastOf(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour most pixels of the rectangle [x0, x1) × [y0, y1) show, leaving out those `skip`
 * names; near colours count as one (gradients, video noise). Undefined when no pixel was read.
 */
export function mostCommonColour(
  png: Shot,
  [x0, y0, x1, y1]: [number, number, number, number],
  skip?: (x: number, y: number) => boolean,
): number[] | undefined {
  const counts = new Map<number, number>();
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (skip?.(x, y)) continue;
      const i = (y * png.width + x) * 4;
      const key = ((png.data[i] >> 3) << 10) | ((png.data[i + 1] >> 3) << 5) | (png.data[i + 2] >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  let best = 0;
  let most = -1;
  for (const [key, count] of counts) if (count > most) [best, most] = [key, count];
  return most < 0 ? undefined : [(best >> 10) & 31, (best >> 5) & 31, best & 31].map((c) => c * 8 + 4);
}
