import type { CropRect, Size } from './crop_math';

/** A decoded picture the controller can crop. */
export type CropPicture = CanvasImageSource & { readonly width: number; readonly height: number };

export type CropCanvas = OffscreenCanvas | HTMLCanvasElement;

const FULL: CropRect = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

/** The chosen part of the picture, in fractions; always square, never rotated. */
export class CropControllerValue {
  readonly aspectRatio = 1.0;
  readonly rotation = 'up';

  constructor(readonly crop: CropRect = FULL) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CropControllerValue &&
      other.crop.left === this.crop.left &&
      other.crop.top === this.crop.top &&
      other.crop.right === this.crop.right &&
      other.crop.bottom === this.crop.bottom
    );
  }
}

/**
 * The largest centred square of a picture (`noResize`), or `rect` made square in pixels by
 * shortening its longer side around its centre.
 */
export function adjustRatio(rect: CropRect, bitmap: Size, noResize = false): CropRect {
  const bw = bitmap.width;
  const bh = bitmap.height;
  if (noResize) {
    const [w, h] = bw / bh > 1 ? [bh / bw, 1] : [1, bw / bh];
    return { left: 0.5 - w / 2, top: 0.5 - h / 2, right: 0.5 + w / 2, bottom: 0.5 + h / 2 };
  }
  const w = rect.right - rect.left;
  const h = rect.bottom - rect.top;
  if ((w * bw) / (h * bh) > 1) {
    const nw = (h * bh) / bw;
    const cx = (rect.left + rect.right) / 2;
    return { left: cx - nw / 2, top: rect.top, right: cx + nw / 2, bottom: rect.top + h };
  }
  const nh = (w * bw) / bh;
  const cy = (rect.top + rect.bottom) / 2;
  return { left: rect.left, top: cy - nh / 2, right: rect.left + w, bottom: cy + nh / 2 };
}

function newCanvas(width: number, height: number): CropCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/** Holds the crop of one picture and cuts it out. The crop page creates and disposes it. */
export class CropController {
  private _value = new CropControllerValue();
  private _image: CropPicture | undefined;
  private _bitmapSize: Size | undefined;
  private readonly listeners = new Set<() => void>();

  get value(): CropControllerValue {
    return this._value;
  }

  get image(): CropPicture | undefined {
    return this._image;
  }

  /** Sets the picture; the crop becomes its largest centred square. */
  set image(picture: CropPicture) {
    this._image = picture;
    this._bitmapSize = { width: picture.width, height: picture.height };
    this.aspectRatio = 1;
  }

  get bitmapSize(): Size | undefined {
    return this._bitmapSize;
  }

  get aspectRatio(): number {
    return this._value.aspectRatio;
  }

  /** The ratio is always 1; setting it re-centres the crop as the largest square. */
  set aspectRatio(_ratio: number) {
    this.replace(new CropControllerValue(this.adjust(this._value.crop, true)));
  }

  get crop(): CropRect {
    return this._value.crop;
  }

  set crop(rect: CropRect) {
    this.replace(new CropControllerValue(this.adjust(rect, false)));
  }

  /** The crop of the picture at the picture's own resolution, its size rounded to whole pixels. */
  croppedBitmap(): CropCanvas {
    const picture = this._image;
    const size = this._bitmapSize;
    if (!picture || !size) throw new Error('CropController has no picture yet');
    const c = this._value.crop;
    const width = Math.max(1, Math.round((c.right - c.left) * size.width));
    const height = Math.max(1, Math.round((c.bottom - c.top) * size.height));
    const canvas = newCanvas(width, height);
    const ctx = canvas.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) throw new Error('no 2D canvas');
    // The crop's centre lands on the canvas centre.
    ctx.translate(width / 2, height / 2);
    ctx.drawImage(picture, (-(c.left + c.right) / 2) * size.width, (-(c.top + c.bottom) / 2) * size.height);
    return canvas;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
  }

  private adjust(rect: CropRect, noResize: boolean): CropRect {
    return this._bitmapSize ? adjustRatio(rect, this._bitmapSize, noResize) : rect;
  }

  private replace(value: CropControllerValue): void {
    this._value = value;
    for (const l of [...this.listeners]) l();
  }
}
