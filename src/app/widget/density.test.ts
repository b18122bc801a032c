import { afterEach, describe, expect, it } from 'vitest';
import { density, designWidthFor, setDesignWidth, sp, w, wideColumns } from './density';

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
    // The tablet layout shrinks in a narrower window but keeps its sizes in a wider one.
    [1024, 2, 1366, 1366, 1024],
    [1920, 1, 1366, 100, 100],
  ])('width %s at ratio %s over design %s: %s → %s', (width, ratio, design, value, expected) => {
    density.metrics = () => ({ width, height: 900, devicePixelRatio: ratio });
    setDesignWidth(design);
    expect(w(value)).toBe(expected);
    expect(sp(value)).toBe(expected);
  });

  it.each([
    // window width, design width, columns at the design width, columns
    [1920, 1366, 9, 12],
    [2560, 1366, 5, 9],
    [1366, 1366, 9, 9],
    [1024, 1366, 9, 9],
    [1920, 1920, 7, 7],
    [860, 430, 3, 3],
  ])('a %s px window over design %s turns %s columns into %s', (width, design, base, columns) => {
    density.metrics = () => ({ width, height: 900, devicePixelRatio: 1 });
    setDesignWidth(design);
    expect(wideColumns(base)).toBe(columns);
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
