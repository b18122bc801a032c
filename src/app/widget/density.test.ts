import { afterEach, describe, expect, it } from 'vitest';
import { density, designWidthFor, setDesignWidth, sp, w } from './density';

describe('design-size scaling', () => {
  const original = density.metrics;
  afterEach(() => {
    density.metrics = original;
    setDesignWidth(430);
  });

  it.each([
    // screen width, pixel ratio, design width, design value, expected
    [430, 3, 430, 24, 24],
    [860, 3, 430, 24, 48],
    [1920, 1, 1920, 0.5, 0.5],
    [960, 1, 1920, 1, 0.5],
    [0, 3, 430, 24, 24],
    [430, 0, 215, 24, 24],
  ])('width %s at ratio %s over design %s: %s → %s', (width, ratio, design, value, expected) => {
    density.metrics = () => ({ width, height: 900, devicePixelRatio: ratio });
    setDesignWidth(design);
    expect(w(value)).toBe(expected);
    expect(sp(value)).toBe(expected);
  });

  it.each([
    [{ isTV: true, isPad: true, isLandscape: true }, 1920],
    [{ isTV: false, isPad: true, isLandscape: false }, 1366],
    [{ isTV: false, isPad: false, isLandscape: true }, 932],
    [{ isTV: false, isPad: false, isLandscape: false }, 430],
  ])('design width of %o is %s', (flags, width) => {
    expect(designWidthFor(flags)).toBe(width);
  });
});
