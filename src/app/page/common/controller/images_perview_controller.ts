import { Controller } from '../../../base/controller_registry';
import type { FileModel } from '../../../model/file_model';

export interface ImagesPreviewArguments {
  images?: FileModel[];
  initialIndex?: number;
}

export const ZOOM_MIN = 1;
export const ZOOM_DOUBLE_TAP = 2;
export const ZOOM_MAX = 3;
/** How far a pinch may overshoot before it springs back to the maximum. */
export const ZOOM_OVERSHOOT = 3.5;
/** A thumbnail index from which the strip starts scrolled. */
export const STRIP_SCROLLED_FROM = 7;
export const STRIP_START_OFFSET = 40;

/** The scale a double tap goes to: 2 from exactly 1, else back to 1. */
export function doubleTapScale(scale: number): number {
  return scale === ZOOM_MIN ? ZOOM_DOUBLE_TAP : ZOOM_MIN;
}

/** A pinch's scale, kept between 1 and the overshoot. */
export function pinchScale(scale: number): number {
  return Math.min(ZOOM_OVERSHOOT, Math.max(ZOOM_MIN, scale));
}

/** The background's opacity while the image is dragged vertically by `offset`. */
export function slideOpacity(offset: number, pageHeight: number): number {
  if (pageHeight <= 0) return 1;
  return Math.min(1, Math.max(0, 1 - Math.abs(offset) / (pageHeight / 2)));
}

/** Whether a vertical drag released at `offset` closes the page (a quarter of the height). */
export function slideCloses(offset: number, pageHeight: number): boolean {
  return pageHeight > 0 && Math.abs(offset) > pageHeight / 4;
}

/** The image gallery: the list, the page shown and the strip's first scroll offset. */
export class ImagesPerviewController extends Controller {
  readonly images: FileModel[];
  currentIndex: number;
  readonly stripStartOffset: number;

  constructor(args: ImagesPreviewArguments | undefined) {
    super();
    this.images = args?.images ?? [];
    const last = Math.max(0, this.images.length - 1);
    this.currentIndex = Math.min(last, Math.max(0, Math.trunc(args?.initialIndex ?? 0)));
    this.stripStartOffset = this.currentIndex >= STRIP_SCROLLED_FROM ? STRIP_START_OFFSET : 0;
  }

  get title(): string {
    return `${this.currentIndex + 1}/${this.images.length}`;
  }

  /** The path to load: a web address or a device path (the empty text when absent). */
  pathOf(i: number): string {
    return this.images[i]?.remotePath ?? '';
  }

  headersOf(i: number): Record<string, string> {
    return this.images[i]?.header ?? {};
  }

  /** Moves to page `i` when it exists and differs; answers whether it moved. */
  onPageChanged(i: number): boolean {
    const page = Math.round(i);
    if (page < 0 || page >= this.images.length || page === this.currentIndex) return false;
    this.currentIndex = page;
    this.update();
    return true;
  }

  previous(): boolean {
    return this.onPageChanged(this.currentIndex - 1);
  }

  next(): boolean {
    return this.onPageChanged(this.currentIndex + 1);
  }
}
