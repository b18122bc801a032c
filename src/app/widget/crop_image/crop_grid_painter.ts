import { RectExtensions, type CropRect, type Size } from './crop_math';

export interface CropGridStyle {
  scrimColor: string;
  cornerColor: string;
  gridColor: string;
  gridInnerColor: string;
  cornerSize: number;
  thinWidth: number;
  thickWidth: number;
  showThirdLines: boolean;
}

type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'rect'
  | 'fill'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'clearRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

function line(ctx: Context2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
}

/**
 * The crop overlay over a display box of `size`: everything outside the crop darkened, a mark of
 * three points at each corner, the edges between the marks, and the lines at the thirds. `onSize`
 * is told each painted size.
 */
export function paintCropGrid(
  ctx: Context2D,
  size: Size,
  crop: CropRect,
  style: CropGridStyle,
  onSize?: (size: Size) => void,
): void {
  const r = RectExtensions.multiply(crop, size);
  onSize?.(size);
  const cs = style.cornerSize;
  ctx.clearRect(0, 0, size.width, size.height);

  ctx.beginPath();
  ctx.rect(0, 0, size.width, r.top);
  ctx.rect(0, r.bottom, size.width, size.height - r.bottom);
  ctx.rect(0, r.top, r.left, r.bottom - r.top);
  ctx.rect(r.right, r.top, size.width - r.right, r.bottom - r.top);
  ctx.fillStyle = style.scrimColor;
  ctx.fill();

  ctx.lineCap = 'butt';
  ctx.beginPath();
  ctx.strokeStyle = style.gridColor;
  ctx.lineWidth = style.thinWidth;
  line(ctx, r.left + cs, r.top, r.right - cs, r.top);
  line(ctx, r.left + cs, r.bottom, r.right - cs, r.bottom);
  line(ctx, r.left, r.top + cs, r.left, r.bottom - cs);
  line(ctx, r.right, r.top + cs, r.right, r.bottom - cs);
  ctx.stroke();

  if (style.showThirdLines) {
    const w = r.right - r.left;
    const h = r.bottom - r.top;
    ctx.beginPath();
    ctx.strokeStyle = style.gridInnerColor;
    ctx.lineWidth = style.thinWidth;
    for (const f of [1 / 3, 2 / 3]) {
      line(ctx, r.left + w * f, r.top, r.left + w * f, r.bottom);
      line(ctx, r.left, r.top + h * f, r.right, r.top + h * f);
    }
    ctx.stroke();
  }

  // One path: for each corner a point along one edge, the corner, a point along the other edge.
  ctx.beginPath();
  ctx.strokeStyle = style.cornerColor;
  ctx.lineWidth = style.thickWidth;
  const corners: Array<[number, number, number, number]> = [
    [r.left, r.top, 1, 1],
    [r.right, r.top, -1, 1],
    [r.right, r.bottom, -1, -1],
    [r.left, r.bottom, 1, -1],
  ];
  for (const [x, y, dx, dy] of corners) {
    ctx.moveTo(x, y + dy * cs);
    ctx.lineTo(x, y);
    ctx.lineTo(x + dx * cs, y);
  }
  ctx.stroke();
}
