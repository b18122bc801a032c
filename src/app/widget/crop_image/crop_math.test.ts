/*
 * Pins down the numbers behind cropping: the starting square, squaring in pixels, hit areas, and
 * moving or resizing the frame inside its box. Most cases are tables of input and expected
 * rectangle, in fractions for the controller and in display pixels for the geometry helpers. The
 * last group checks how `FileUploadModel` reads and writes its JSON.
 */
import { describe, expect, it } from 'vitest';
import { adjustRatio, CropController, CropControllerValue } from './crop_controller';
import { CornerTypes, fitSize, hitTest, moveCorner, moveFrame, type CropRect } from './crop_math';
import { FileUploadModel } from './file_upload_model';

const rect = (left: number, top: number, right: number, bottom: number): CropRect => ({
  left,
  top,
  right,
  bottom,
});
const BOX = { width: 600, height: 400 };

describe('initial crop', () => {
  // For 4000 × 3000 the square is 3000 / 4000 = 0.75 of the width, centred on 0.5, so it runs from
  // 0.125 to 0.875.
  it.each([
    { name: 'landscape 4000 × 3000', size: { width: 4000, height: 3000 }, crop: rect(0.125, 0, 0.875, 1) },
    { name: 'portrait 3000 × 4000', size: { width: 3000, height: 4000 }, crop: rect(0, 0.125, 1, 0.875) },
    { name: 'square', size: { width: 500, height: 500 }, crop: rect(0, 0, 1, 1) },
  ])('is the largest centred square of a $name picture', ({ size, crop }) => {
    const c = new CropController();
    let told = 0;
    c.addListener(() => told++);
    // A plain object is enough here, since the setter reads only the width and height; `never`
    // gets it past the type check.
    c.image = { ...size } as never;
    expect(c.crop).toEqual(crop);
    // Setting the picture also sets the aspect ratio, yet listeners must hear of it just once.
    expect(told).toBe(1);
  });

  it('starts at the whole picture without one', () => {
    expect(new CropController().crop).toEqual(rect(0, 0, 1, 1));
  });
});

describe('adjustRatio', () => {
  it.each([
    // square picture: the longer side shrinks around its centre
    { r: rect(0, 0, 1, 0.5), size: { width: 100, height: 100 }, out: rect(0.25, 0, 0.75, 0.5) },
    { r: rect(0.2, 0, 0.4, 1), size: { width: 100, height: 100 }, out: rect(0.2, 0.4, 0.4, 0.6) },
    // 200 × 100: a half-width, full-height rectangle is already square in pixels
    { r: rect(0, 0, 0.5, 1), size: { width: 200, height: 100 }, out: rect(0, 0, 0.5, 1) },
  ])('squares $r in pixels of $size', ({ r, size, out }) => {
    const got = adjustRatio(r, size);
    // Compared with a tolerance because the edges come from divisions and halves that floating
    // point may not hold exactly.
    for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(got[k]).toBeCloseTo(out[k], 9);
  });
});

describe('CropControllerValue equality', () => {
  it('compares the crop rectangles only', () => {
    expect(new CropControllerValue(rect(0, 0, 1, 1)).equals(new CropControllerValue())).toBe(true);
    expect(new CropControllerValue(rect(0, 0, 0.5, 0.5)).equals(new CropControllerValue())).toBe(false);
    // A plain object with the same crop is still unequal, because `equals` requires a
    // `CropControllerValue`.
    expect(new CropControllerValue().equals({ crop: rect(0, 0, 1, 1) })).toBe(false);
  });
});

describe('hitTest', () => {
  // With a touch size of 30 the reach is 30 / 2 + 30 = 45 on each axis, and both bounds are
  // exclusive.
  const crop = rect(100, 100, 400, 400);
  it.each([
    { p: { x: 140, y: 140 }, hit: CornerTypes.UpperLeft, why: '40 from a corner on both axes' },
    { p: { x: 55.5, y: 100 }, hit: CornerTypes.UpperLeft, why: 'just inside the 45 reach' },
    { p: { x: 55, y: 100 }, hit: CornerTypes.None, why: 'exactly 45 away is outside' },
    { p: { x: 360, y: 140 }, hit: CornerTypes.UpperRight, why: 'upper right' },
    { p: { x: 420, y: 420 }, hit: CornerTypes.LowerRight, why: 'outside the frame near a corner' },
    { p: { x: 100, y: 380 }, hit: CornerTypes.LowerLeft, why: 'lower left' },
    { p: { x: 150, y: 150 }, hit: CornerTypes.Move, why: '50 away, inside the frame' },
    { p: { x: 100, y: 250 }, hit: CornerTypes.Move, why: 'on the left edge (inclusive)' },
    { p: { x: 400, y: 250 }, hit: CornerTypes.None, why: 'on the right edge (exclusive)' },
    { p: { x: 20, y: 250 }, hit: CornerTypes.None, why: 'outside, away from the corners' },
  ])('$why', ({ p, hit }) => {
    expect(hitTest(p, crop, 30)).toBe(hit);
  });

  it('gives overlapping corner areas to the first in order', () => {
    // The point is 30 from the upper-left corner and only 20 from the lower-right one, so order
    // decides, not distance.
    expect(hitTest({ x: 130, y: 130 }, rect(100, 100, 150, 150), 30)).toBe(CornerTypes.UpperLeft);
  });
});

describe('moveFrame', () => {
  // The frame is 300 square in a 600 × 400 box, so its left edge can reach 300 and its top edge
  // 100.
  it.each([
    { p: { x: 50, y: 60 }, out: rect(50, 60, 350, 360) },
    { p: { x: -80, y: -5 }, out: rect(0, 0, 300, 300) },
    { p: { x: 900, y: 900 }, out: rect(300, 100, 600, 400) },
  ])('to $p keeps its size inside the box', ({ p, out }) => {
    expect(moveFrame(rect(10, 10, 310, 310), p, BOX)).toEqual(out);
  });
});

describe('moveCorner', () => {
  const start = rect(100, 50, 400, 350);
  // Clamping comes first, squaring second. For the upper right at 500, 20 the frame is first 400
  // wide and 330 high, then the right edge is pulled back to 100 + 330 = 430.
  it.each([
    // corner, finger, result
    { c: CornerTypes.UpperLeft, p: { x: 150, y: 100 }, out: rect(150, 100, 400, 350) },
    // past the picture's edge: stops at it, then squares
    { c: CornerTypes.UpperLeft, p: { x: -50, y: -50 }, out: rect(50, 0, 400, 350) },
    { c: CornerTypes.LowerRight, p: { x: 900, y: 900 }, out: rect(100, 50, 450, 400) },
    // towards the opposite corner: stops at the 200 minimum
    { c: CornerTypes.UpperLeft, p: { x: 390, y: 340 }, out: rect(200, 150, 400, 350) },
    { c: CornerTypes.LowerRight, p: { x: 110, y: 60 }, out: rect(100, 50, 300, 250) },
    { c: CornerTypes.UpperRight, p: { x: 500, y: 20 }, out: rect(100, 20, 430, 350) },
    { c: CornerTypes.LowerLeft, p: { x: 0, y: 380 }, out: rect(70, 50, 400, 380) },
  ])('$c to $p', ({ c, p, out }) => {
    const got = moveCorner(start, c as never, p, BOX, 200);
    expect(got).toEqual(out);
    expect(got.right - got.left).toBe(got.bottom - got.top);
  });

  it('lowers the minimum to a picture smaller than it', () => {
    const small = { width: 150, height: 120 };
    // The minimum drops to min(200, 150, 120) = 120, which the frame already measures, so dragging
    // inwards changes nothing.
    const got = moveCorner(rect(0, 0, 120, 120), CornerTypes.LowerRight, { x: 10, y: 10 }, small, 200);
    expect(got).toEqual(rect(0, 0, 120, 120));
  });
});

describe('fitSize', () => {
  // The tighter dimension decides: 4000 × 3000 has ratio 4/3 against 1/2 for the space, so the
  // width fills 400 and the height is 400 / (4/3) = 300.
  it.each([
    {
      pic: { width: 4000, height: 3000 },
      avail: { width: 400, height: 800 },
      out: { width: 400, height: 300 },
    },
    {
      pic: { width: 3000, height: 4000 },
      avail: { width: 800, height: 400 },
      out: { width: 300, height: 400 },
    },
    { pic: { width: 100, height: 100 }, avail: { width: 50, height: 50 }, out: { width: 50, height: 50 } },
  ])('$pic into $avail', ({ pic, avail, out }) => {
    expect(fitSize(pic, avail)).toEqual(out);
  });
});

describe('FileUploadModel', () => {
  it('takes the address from "url" before "filelink" and writes it under "filelink"', () => {
    const m = FileUploadModel.fromJson({
      realname: 'a.jpg',
      filename: 'x1.jpg',
      url: 'https://u',
      filelink: 'https://f',
      width: '64',
      height: null,
    });
    // The numeric string becomes a number and the null height becomes 0.
    expect(m.toJson()).toEqual({
      realname: 'a.jpg',
      filename: 'x1.jpg',
      filelink: 'https://u',
      width: 64,
      height: 0,
    });
    expect(FileUploadModel.fromJson({ filelink: 'https://f' }).filelink).toBe('https://f');
    // `String` goes through `toString`, which returns JSON; absent fields come out as empty
    // strings and zeros.
    expect(JSON.parse(String(FileUploadModel.fromJson({})))).toEqual({
      realname: '',
      filename: '',
      filelink: '',
      width: 0,
      height: 0,
    });
  });
});
