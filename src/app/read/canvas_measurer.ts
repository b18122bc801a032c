/*
 * Measures text widths and line heights with a 2D canvas context, keeping each height under its
 * CSS font string.
 */
import type { TextMeasurer } from './read_analysis';
import type { TextStyle } from './read_data';
import { cssFont } from './read_painter';

/** Measures with a canvas's text metrics (the page's fonts). */
export function canvasMeasurer(): TextMeasurer {
  const ctx = document.createElement('canvas').getContext('2d');
  const heights = new Map<string, number>();
  return {
    width(text: string, style: TextStyle): number {
      // Without a context any text counts as one font size wide.
      if (!ctx) return style.fontSize;
      ctx.font = cssFont(style);
      return ctx.measureText(text).width;
    },
    height(style: TextStyle): number {
      const font = cssFont(style);
      const known = heights.get(font);
      if (known !== undefined) return known;
      // Kept when there is no context or the font box is not positive: size 20 gives 24.
      let h = Math.ceil(style.fontSize * 1.2);
      if (ctx) {
        ctx.font = font;
        const m = ctx.measureText('龘');
        const box = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
        if (box > 0) h = Math.ceil(box);
      }
      heights.set(font, h);
      return h;
    },
  };
}
