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
 * The crop overlay over a display box of `size`: everything outside the crop darkened, an L of
 * two strokes at each corner, the edges between the marks, and the lines at the thirds.
 */
export function paintCropGrid(ctx: Context2D, size: Size, crop: CropRect, style: CropGridStyle): void {
  const r = RectExtensions.multiply(crop, size);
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

  ctx.beginPath();
  ctx.strokeStyle = style.cornerColor;
  ctx.lineWidth = style.thickWidth;
  const t = style.thickWidth / 2;
  // Each mark lies just inside the frame so that it is drawn over the picture, not the scrim.
  line(ctx, r.left + t, r.top, r.left + t, r.top + cs);
  line(ctx, r.left, r.top + t, r.left + cs, r.top + t);
  line(ctx, r.right - t, r.top, r.right - t, r.top + cs);
  line(ctx, r.right, r.top + t, r.right - cs, r.top + t);
  line(ctx, r.right - t, r.bottom, r.right - t, r.bottom - cs);
  line(ctx, r.right, r.bottom - t, r.right - cs, r.bottom - t);
  line(ctx, r.left + t, r.bottom, r.left + t, r.bottom - cs);
  line(ctx, r.left, r.bottom - t, r.left + cs, r.bottom - t);
  ctx.stroke();
}
