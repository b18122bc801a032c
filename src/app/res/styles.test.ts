/*
 * Checks how the style helpers turn design units, packed colours and options into CSS style
 * objects. A fixed screen is put in place before every test so that sizes come out as known
 * numbers: 860 pixels over a design width of 430 give a factor of 2, and a font of 14 units
 * becomes 28. The last group checks the file name test for vector pictures, which goes by the
 * ending and its case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { density, setDesignWidth } from '../widget/density';
import { isSvgPath } from './assets';
import { boxDecoration, gradientBoxDecoration, textStyle } from '../widget/styles';
import { DEFAULT_GRADIENT } from './colours';

describe('styling helpers', () => {
  const original = density.metrics;
  beforeEach(() => {
    // Twice the design width: every design unit is two pixels.
    density.metrics = () => ({ width: 860, height: 1864, devicePixelRatio: 2 });
    setDesignWidth(430);
  });
  afterEach(() => {
    // The density object is shared by its importers, so the real reader goes back after each test.
    density.metrics = original;
  });

  it.each([
    [
      'bold with minHeight',
      { bold: true, minHeight: true },
      { fontSize: 28, fontWeight: 700, lineHeight: 1 },
    ],
    [
      'a given height wins over minHeight',
      { height: 1.4, minHeight: true },
      { fontWeight: 400, lineHeight: 1.4 },
    ],
  ])('text style: %s', (_name, options, expected) => {
    // Compares just the listed fields, which is why the second row can leave out fontSize.
    expect(textStyle(14, 0xff000000, options)).toMatchObject(expected);
  });

  it('strikes through in the text colour and keeps the line height of the font', () => {
    const style = textStyle(10, 0xffff0000, { lineThrough: true });
    expect(style).toMatchObject({ textDecoration: 'line-through', textDecorationColor: '#FF0000' });
    expect(style).not.toHaveProperty('lineHeight');
  });

  it('borders a box only when a border colour is given, 0.5 design units unless told', () => {
    expect(boxDecoration(0xff000000, { borderColor: 0xffffffff })).toMatchObject({
      borderRadius: 32,
      border: '1px solid #FFFFFF',
    });
    expect(boxDecoration(0xff000000, { borderWidth: 3 }).border).toBeUndefined();
    // A radius passed in stays unscaled: 4 remains 4, while the default border width of 0.5
    // becomes 1px.
    expect(boxDecoration(0xff000000, { borderRadius: 4 }).borderRadius).toBe(4);
    expect(gradientBoxDecoration(DEFAULT_GRADIENT).borderRadius).toBe(48);
  });

  it.each([
    ['a.svg', true],
    ['assets/svg/a.b.svg', true],
    ['a.SVG', false],
    ['svg', false],
    ['a.png', false],
  ])('"%s" is a vector picture: %s', (path, svg) => {
    expect(isSvgPath(path)).toBe(svg);
  });
});
