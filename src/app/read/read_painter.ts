import { lineUnits, type ReadLayout } from './read_analysis';
import type { BookPage, PagePicture, TextStyle } from './read_data';

export function cssFont(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily ?? 'sans-serif'}`;
}

/**
 * Records one page as glyph runs with their positions, a word as one run. Lines that do not close
 * their sentence are justified between their runs; a paragraph's last line keeps the gap of the latest first line above it.
 */
export function drawTextOnCanvas(layout: ReadLayout, page: BookPage): PagePicture {
  const { style, measurer, bodyCell } = layout;
  const width = layout.viewSize.width;
  const margin = style.margin;
  const runs: PagePicture['runs'] = [];
  let top = margin;
  let carried = style.letterSpacing;
  for (const line of page.lines) {
    const units = lineUnits(line.text);
    const n = units.length;
    const ts = line.isTitle ? style.titleStyle : style.bodyStyle;
    let sum = 0;
    for (const u of units) sum += layout.wordWidth(u, ts);
    let gap: number;
    if (line.end === undefined) gap = carried;
    else {
      gap = n > 1 ? (width - 2 * margin - sum) / (n - 1) : 0;
      if (line.start === 0) carried = gap;
    }
    let x = line.isTitle ? (width - sum - gap * (n - 1)) / 2 : margin;
    const font = cssFont(ts);
    const y = top + (bodyCell.height - measurer.height(ts)) / 2;
    for (const u of units) {
      runs.push({ text: u, x, y, font, color: ts.color });
      x += layout.wordWidth(u, ts) + gap;
    }
    top += bodyCell.height + style.lineSpacing + (line.end === undefined ? style.paragraphSpacing : 0);
  }
  return { width, runs };
}

/** The drawing calls a picture needs; a canvas 2D context has them. */
export interface PictureCanvas {
  font: string;
  fillStyle: unknown;
  textBaseline: string;
  fillText(text: string, x: number, y: number): void;
}

export function replayPicture(picture: PagePicture, canvas: PictureCanvas): void {
  canvas.textBaseline = 'top';
  let font = '';
  let color = '';
  for (const r of picture.runs) {
    if (r.font !== font) canvas.font = font = r.font;
    if (r.color !== color) canvas.fillStyle = color = r.color;
    canvas.fillText(r.text, r.x, r.y);
  }
}
