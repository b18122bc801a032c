/** A rectangle by its edges (fractions of the picture, or display pixels). */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const CornerTypes = {
  UpperLeft: 'UpperLeft',
  UpperRight: 'UpperRight',
  LowerRight: 'LowerRight',
  LowerLeft: 'LowerLeft',
  None: 'None',
  Move: 'Move',
} as const;
export type CornerTypes = (typeof CornerTypes)[keyof typeof CornerTypes];

export type Corner = Exclude<CornerTypes, 'None' | 'Move'>;

const CORNERS: readonly Corner[] = [
  CornerTypes.UpperLeft,
  CornerTypes.UpperRight,
  CornerTypes.LowerRight,
  CornerTypes.LowerLeft,
];

export const RectExtensions = {
  multiply(r: CropRect, s: Size): CropRect {
    return {
      left: r.left * s.width,
      top: r.top * s.height,
      right: r.right * s.width,
      bottom: r.bottom * s.height,
    };
  },
  divide(r: CropRect, s: Size): CropRect {
    return {
      left: r.left / s.width,
      top: r.top / s.height,
      right: r.right / s.width,
      bottom: r.bottom / s.height,
    };
  },
};

export const rectWidth = (r: CropRect) => r.right - r.left;
export const rectHeight = (r: CropRect) => r.bottom - r.top;

export function cornerPoint(r: CropRect, c: Corner): Point {
  switch (c) {
    case CornerTypes.UpperLeft:
      return { x: r.left, y: r.top };
    case CornerTypes.UpperRight:
      return { x: r.right, y: r.top };
    case CornerTypes.LowerRight:
      return { x: r.right, y: r.bottom };
    case CornerTypes.LowerLeft:
      return { x: r.left, y: r.bottom };
  }
}

/** The picture fitted into the available space, keeping its ratio. */
export function fitSize(picture: Size, available: Size): Size {
  const r = picture.width / picture.height;
  const a = available.width / available.height;
  return {
    width: r > a ? available.width : available.height * r,
    height: r < a ? available.height : available.width / r,
  };
}

/** The corner hit area: a square of the touch size around the corner, grown by it on every side. */
export function hitTest(point: Point, crop: CropRect, touchSize: number): CornerTypes {
  const reach = touchSize / 2 + touchSize;
  for (const c of CORNERS) {
    const p = cornerPoint(crop, c);
    if (point.x > p.x - reach && point.x < p.x + reach && point.y > p.y - reach && point.y < p.y + reach)
      return c;
  }
  if (point.x >= crop.left && point.x < crop.right && point.y >= crop.top && point.y < crop.bottom)
    return CornerTypes.Move;
  return CornerTypes.None;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The frame moved so that its upper-left corner is at `p`, kept inside the display box. */
export function moveFrame(crop: CropRect, p: Point, box: Size): CropRect {
  const fw = rectWidth(crop);
  const fh = rectHeight(crop);
  const left = clamp(p.x, 0, Math.max(0, box.width - fw));
  const top = clamp(p.y, 0, Math.max(0, box.height - fh));
  return { left, top, right: left + fw, bottom: top + fh };
}

/**
 * One corner moved to `p`: kept inside the box and at least `minSize` from the opposite edges,
 * then squared by shortening the longer side at the dragged corner. A box smaller than the
 * minimum lowers the minimum to the box.
 */
export function moveCorner(crop: CropRect, corner: Corner, p: Point, box: Size, minSize: number): CropRect {
  const m = Math.min(minSize, box.width, box.height);
  let { left, top, right, bottom } = crop;
  switch (corner) {
    case CornerTypes.UpperLeft:
      left = clamp(p.x, 0, right - m);
      top = clamp(p.y, 0, bottom - m);
      break;
    case CornerTypes.UpperRight:
      right = clamp(p.x, left + m, box.width);
      top = clamp(p.y, 0, bottom - m);
      break;
    case CornerTypes.LowerRight:
      right = clamp(p.x, left + m, box.width);
      bottom = clamp(p.y, top + m, box.height);
      break;
    case CornerTypes.LowerLeft:
      left = clamp(p.x, 0, right - m);
      bottom = clamp(p.y, top + m, box.height);
      break;
  }
  const w = right - left;
  const h = bottom - top;
  const leftSide = corner === CornerTypes.UpperLeft || corner === CornerTypes.LowerLeft;
  const upperSide = corner === CornerTypes.UpperLeft || corner === CornerTypes.UpperRight;
  if (w / h > 1) {
    if (leftSide) left = right - h;
    else right = left + h;
  } else if (upperSide) {
    top = bottom - w;
  } else {
    bottom = top + w;
  }
  return { left, top, right, bottom };
}
