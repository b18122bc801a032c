/*
 * Checks `paintCropGrid` without a real canvas. A stub context logs each drawing call as a string,
 * and the tests slice that log between known fills and strokes, so both the coordinates and the
 * order of painting are pinned down.
 */
import { describe, expect, it } from 'vitest';
import { paintCropGrid, type CropGridStyle } from './crop_grid_painter';

/** A canvas that writes down its drawing calls, with the style in force at each stroke or fill. */
function recordingCanvas() {
  const calls: string[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    beginPath: () => calls.push('begin'),
    rect: (x: number, y: number, w: number, h: number) => calls.push(`rect ${x},${y},${w},${h}`),
    fill: () => calls.push(`fill ${ctx.fillStyle}`),
    moveTo: (x: number, y: number) => calls.push(`M ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`L ${x},${y}`),
    stroke: () => calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth}`),
    clearRect: () => calls.push('clear'),
  };
  // The cast is needed because the stub has only the members the painter touches.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const style: CropGridStyle = {
  scrimColor: 'rgba(0,0,0,0.5)',
  cornerColor: 'white',
  gridColor: 'grey',
  gridInnerColor: 'silver',
  cornerSize: 25,
  thinWidth: 0.5,
  thickWidth: 3,
  showThirdLines: false,
};

describe('the crop grid painter', () => {
  it('tells the size, dims outside the crop, and strokes three-point corner marks 25 long at width 3', () => {
    const { ctx, calls } = recordingCanvas();
    const sizes: unknown[] = [];
    paintCropGrid(
      ctx,
      { width: 200, height: 100 },
      { left: 0.1, top: 0.2, right: 0.9, bottom: 0.8 },
      style,
      (s) => sizes.push(s),
    );
    expect(sizes).toEqual([{ width: 200, height: 100 }]);
    // The crop in painted units: 20..180 × 20..80.
    const fill = calls.indexOf(`fill ${style.scrimColor}`);
    // The four strips above, below, left and right of the crop, which leave the crop itself
    // undimmed.
    expect(calls.slice(calls.indexOf('begin'), fill).filter((c) => c.startsWith('rect'))).toHaveLength(4);
    const edges = calls.indexOf('stroke grey 0.5');
    // `fill + 2` skips the fill and the next `begin`. The top edge runs from 20 + 25 = 45 to 180 −
    // 25 = 155, leaving room for the marks.
    expect(calls.slice(fill + 2, edges)).toEqual([
      'M 45,20',
      'L 155,20',
      'M 45,80',
      'L 155,80',
      'M 20,45',
      'L 20,55',
      'M 180,45',
      'L 180,55',
    ]);
    // This slice works because third lines are off, so the corner path directly follows the edges.
    const marks = calls.slice(edges + 2, calls.indexOf('stroke white 3'));
    expect(marks).toEqual([
      'M 20,45',
      'L 20,20',
      'L 45,20',
      'M 180,45',
      'L 180,20',
      'L 155,20',
      'M 180,55',
      'L 180,80',
      'L 155,80',
      'M 20,55',
      'L 20,80',
      'L 45,80',
    ]);
    // The marks come last, so no thin line covers them.
    expect(calls[calls.length - 1]).toBe('stroke white 3');
  });

  it('adds the third lines only when asked', () => {
    const { ctx, calls } = recordingCanvas();
    paintCropGrid(
      ctx,
      { width: 90, height: 90 },
      { left: 0, top: 0, right: 1, bottom: 1 },
      { ...style, showThirdLines: true },
    );
    expect(calls).toContain('stroke silver 0.5');
    // The first vertical third of a 90 wide crop: 90 × 1/3 = 30.
    expect(calls).toContain('M 30,0');
  });
});
