/*
 * Shows a decoded picture with a draggable square crop frame over it. The picture is decoded once
 * and given to the controller, whose listener copies the crop into React state for drawing.
 * Pointer handlers turn the controller's fractional crop into display pixels, move it with the
 * `crop_math` helpers and write it back as fractions, which notifies the listener and redraws the
 * frame. Nothing can be dragged until both the picture and the size of the surrounding box are
 * known.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { LumivexorLoading } from '../lumivexor_loading';
import type { CropController, CropPicture } from './crop_controller';
import { CropGrid } from './crop_grid';
import type { CropGridStyle } from './crop_grid_painter';
import {
  CornerTypes,
  cornerPoint,
  fitSize,
  hitTest,
  moveCorner,
  moveFrame,
  RectExtensions,
  type Point,
  type Size,
} from './crop_math';

export interface CropImageProps {
  controller: CropController;
  /** The picture: an address or the picture's bytes. */
  image: string | Blob;
  /** Corner hit size in logical pixels. */
  touchSize?: number;
  /** Smallest crop side in logical pixels of the displayed picture. */
  minimumImageSize?: number;
  gridCornerSize?: number;
  gridThinWidth?: number;
  gridThickWidth?: number;
  scrimColor?: string;
  gridColor?: string;
  gridCornerColor?: string;
  gridInnerColor?: string;
  alwaysShowThirdLines?: boolean;
}

interface TouchPoint {
  pointerId: number;
  /**
   * `None` is excluded because a press that hits nothing never starts a drag.
   */
  type: Exclude<CornerTypes, 'None'>;
  /** From the finger to the dragged handle's point. */
  offset: Point;
}

async function decode(image: string | Blob): Promise<CropPicture> {
  // Bytes become an `ImageBitmap`; an address goes through an image element, awaited so that its
  // width and height are known when the controller reads them.
  if (typeof image !== 'string') return createImageBitmap(image);
  const img = new Image();
  img.src = image;
  await img.decode();
  return img;
}

/**
 * Shows a picture and lets the user pick a square of it by dragging a corner or the whole frame.
 * The controller holds the choice and cuts the picture; the widget never rotates it.
 */
export function CropImage({
  controller,
  image,
  touchSize = 30,
  minimumImageSize = 200,
  gridCornerSize = 25,
  gridThinWidth = 0.5,
  gridThickWidth = 3,
  scrimColor = 'rgba(0, 0, 0, 0.6)',
  gridColor = 'rgba(255, 255, 255, 0.8)',
  gridCornerColor = '#FFFFFF',
  gridInnerColor = 'rgba(255, 255, 255, 0.6)',
  alwaysShowThirdLines = true,
}: CropImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLCanvasElement>(null);
  const [available, setAvailable] = useState<Size>({ width: 0, height: 0 });
  // A copy for rendering only. The handlers read `ctrl.crop` directly, so several moves before the
  // next render still build on the latest crop.
  const [crop, setCrop] = useState(controller.crop);
  const [hasPicture, setHasPicture] = useState(controller.image !== undefined);
  // A ref rather than state, so a move arriving before the next render already sees the drag.
  const touch = useRef<TouchPoint | undefined>(undefined);
  const [moving, setMoving] = useState(false);
  // The configuration is read once: a changed controller or picture has no effect.
  const [initial] = useState(() => ({ controller, image }));
  const ctrl = initial.controller;

  useEffect(
    () =>
      ctrl.addListener(() => {
        setCrop(ctrl.crop);
        setHasPicture(ctrl.image !== undefined);
      }),
    [ctrl],
  );

  useEffect(() => {
    let live = true;
    void decode(initial.image).then((pic) => {
      // Assigning the picture resets the crop to the largest centred square and runs the listener,
      // which sets `hasPicture`. A decode that finishes after cleanup is dropped.
      if (live) ctrl.image = pic;
    });
    return () => {
      live = false;
    };
  }, [ctrl, initial]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setAvailable({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const bitmap = ctrl.bitmapSize;
  // Stays zero until the picture and the box are both measured, which keeps the loading view up. A
  // 4000 × 3000 picture in a 400 × 800 box is shown at 400 × 300.
  const shown: Size =
    bitmap && available.width > 0 && available.height > 0
      ? fitSize(bitmap, available)
      : { width: 0, height: 0 };

  // `hasPicture` is a dependency because the canvas is mounted only once there is a picture to
  // draw.
  useLayoutEffect(() => {
    const el = picture.current;
    const pic = ctrl.image;
    const ctx = el?.getContext('2d');
    if (!el || !pic || !ctx || !shown.width) return;
    const dpr = window.devicePixelRatio || 1;
    el.width = Math.round(shown.width * dpr);
    el.height = Math.round(shown.height * dpr);
    ctx.drawImage(pic, 0, 0, el.width, el.height);
  }, [ctrl, hasPicture, shown.width, shown.height]);

  const local = (e: ReactPointerEvent<HTMLDivElement>): Point => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while the first one drags.
    if (touch.current || !shown.width) return;
    const p = local(e);
    const display = RectExtensions.multiply(ctrl.crop, shown);
    const type = hitTest(p, display, touchSize);
    if (type === CornerTypes.None) return;
    // A whole-frame drag is tracked by the upper-left corner, the point `moveFrame` positions.
    const handle =
      type === CornerTypes.Move ? cornerPoint(display, CornerTypes.UpperLeft) : cornerPoint(display, type);
    // Keeping the offset stops the frame from jumping to the finger. Pressing at x 140 with the
    // corner at 100 stores 40, so moving to 150 puts the corner at 110.
    touch.current = { pointerId: e.pointerId, type, offset: { x: p.x - handle.x, y: p.y - handle.y } };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the drag works without.
    }
    setMoving(true);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const t = touch.current;
    if (!t || t.pointerId !== e.pointerId) return;
    const f = local(e);
    const p = { x: f.x - t.offset.x, y: f.y - t.offset.y };
    const display = RectExtensions.multiply(ctrl.crop, shown);
    const next =
      t.type === CornerTypes.Move
        ? moveFrame(display, p, shown)
        : moveCorner(display, t.type, p, shown, minimumImageSize);
    // The controller's setter squares the rectangle again in picture pixels before storing it,
    // then notifies the listener.
    ctrl.crop = RectExtensions.divide(next, shown);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the pointer that began the drag can end it; a cancelled pointer ends it the same way
    // and keeps the crop reached so far.
    if (touch.current?.pointerId !== e.pointerId) return;
    touch.current = undefined;
    setMoving(false);
  };

  const style: CropGridStyle = {
    scrimColor,
    cornerColor: gridCornerColor,
    gridColor,
    gridInnerColor,
    cornerSize: gridCornerSize,
    thinWidth: gridThinWidth,
    thickWidth: gridThickWidth,
    showThirdLines: alwaysShowThirdLines,
  };

  return (
    <div
      ref={box}
      data-crop-image=""
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!hasPicture || !shown.width ? (
        <LumivexorLoading />
      ) : (
        <div style={{ position: 'relative', width: shown.width, height: shown.height }}>
          <canvas
            ref={picture}
            style={{ position: 'absolute', inset: 0, width: shown.width, height: shown.height }}
          />
          <div
            data-crop-gestures=""
            style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <CropGrid size={shown} crop={crop} isMoving={moving} style={style} />
          </div>
        </div>
      )}
    </div>
  );
}
