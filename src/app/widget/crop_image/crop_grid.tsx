/*
 * Lays a canvas over the picture and paints the crop frame on it. React renders the element, then
 * a layout effect sizes its buffer and passes the fractional crop to `paintCropGrid`, which scales
 * it to the display size.
 */
import { useLayoutEffect, useRef } from 'react';
import type { CropRect, Size } from './crop_math';
import { paintCropGrid, type CropGridStyle } from './crop_grid_painter';

export interface CropGridProps {
  size: Size;
  crop: CropRect;
  /** A drag is in progress. */
  isMoving: boolean;
  style: CropGridStyle;
  /** Told the painted size. */
  onSize?: (size: Size) => void;
}

/** The crop overlay, repainted only when the crop, the drag state or the size changes. */
export function CropGrid({ size, crop, isMoving, style, onSize }: CropGridProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { left, top, right, bottom } = crop;
  const { width, height } = size;
  // Read through a ref, so a style object rebuilt on each parent render does not cause a repaint.
  const latest = useRef({ style, onSize });
  useLayoutEffect(() => {
    latest.current = { style, onSize };
  });
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // Assigning the buffer size resets the context, so the scale has to be set afterwards.
    el.width = Math.round(width * dpr);
    el.height = Math.round(height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintCropGrid(ctx, { width, height }, { left, top, right, bottom }, latest.current.style, (s) =>
      latest.current.onSize?.(s),
    );
  }, [left, top, right, bottom, width, height, isMoving]);
  return (
    <canvas
      ref={canvas}
      data-crop-grid={isMoving ? 'moving' : 'idle'}
      style={{ position: 'absolute', inset: 0, width, height, pointerEvents: 'none' }}
    />
  );
}
