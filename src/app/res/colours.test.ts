/*
 * Pins the palette sizes, the lookups by name in both themes, the gradients and the alpha
 * arithmetic. A test picks its theme by replacing the getter of ThemeUtil.isDark, which the
 * lookups read on each call, so one test can switch themes midway. The mocks are restored after
 * each test, so a forced theme does not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeUtil } from '../util/theme_util';
import {
  Colours,
  DEFAULT_GRADIENT,
  coloursDict,
  css,
  cssGradient,
  darkModelInfo,
  getColor,
  getLinearGradient,
  lightModelInfo,
  withOpacity,
} from './colours';

function inTheme(dark: boolean) {
  vi.spyOn(ThemeUtil, 'isDark', 'get').mockReturnValue(dark);
}

describe('colour palettes', () => {
  afterEach(() => vi.restoreAllMocks());

  it('holds every row of both tables; only the light one has "searchBg" and "btnText"', () => {
    expect(Object.keys(darkModelInfo)).toHaveLength(135);
    expect(Object.keys(lightModelInfo)).toHaveLength(137);
    const onlyLight = Object.keys(lightModelInfo).filter((k) => !(k in darkModelInfo));
    expect(onlyLight.sort()).toEqual(['btnText', 'searchBg']);
    expect(coloursDict).toEqual({ dark: darkModelInfo, light: lightModelInfo });
  });

  it.each([
    // name, dark, light
    ['white', 0xff000000, 0xffffffff],
    ['black', 0xffffffff, 0xff000000],
    ['searchBg', 0xffffffff, 0xffe7e7e7],
    ['btnText', 0xffffffff, 0xe6333333],
    ['no_such_colour', 0xffffffff, 0xffffffff],
    ['dialogBg', 0xe61a1b1f, 0xffffffff],
    ['color_d05301', 0xffd05301, 0xff768196],
    ['inputBox', 0x00000000, 0xfff3f4f6],
    // Names written with a trailing blank are found with or without it.
    ['color_36343A ', 0xff36343a, 0xff36343a],
    ['color_36343A', 0xff36343a, 0xff36343a],
    ['color_fd7e50', 0xfffd7e50, 0xfffd7e50],
  ])('"%s" is %s dark and %s light', (name, dark, light) => {
    inTheme(true);
    expect(getColor(name)).toBe(dark);
    inTheme(false);
    expect(getColor(name)).toBe(light);
  });

  it('gives "videoDetailTopBg" towards black in dark and white in light, the default for other names', () => {
    inTheme(true);
    expect(getLinearGradient('videoDetailTopBg').colors).toEqual([0x00000000, 0xff000000]);
    // toBe compares identity: a missing name answers the shared default object itself, not an
    // equal copy.
    expect(getLinearGradient('BGMask')).toBe(DEFAULT_GRADIENT);
    inTheme(false);
    expect(getLinearGradient('videoDetailTopBg').colors).toEqual([0x00000000, 0xffffffff]);
    expect(getLinearGradient('videoDetailTopBg').begin).toEqual({ x: 0, y: -1 });
    // The gradient runs from y -1 to y 1, so dx is 0 and dy is 2; atan2(0, -2) is π, hence 180deg.
    expect(cssGradient(getLinearGradient('videoDetailTopBg'))).toBe(
      'linear-gradient(180deg, rgba(0, 0, 0, 0), #FFFFFF)',
    );
  });

  it('writes opacity variants with the alpha rounded halves up', () => {
    expect(Colours).toEqual({
      black20: 0x33000000,
      white20: 0x33ffffff,
      black30: 0x4d000000,
      white80: 0xccffffff,
      white13: 0x21ffffff,
      white30: 0x4dffffff,
    });
    // 0.5 * 255 + 0.5 is 128, or 0x80; 0.13 gives 33.65, floored to 33, or 0x21.
    expect(withOpacity(0xffffffff, 0.5)).toBe(0x80ffffff);
    expect(withOpacity(0xff000000, 0.13)).toBe(0x21000000);
    expect(withOpacity(0xff123456, 0.3)).toBe(0x4d123456);
    expect(css(0xffff5023)).toBe('#FF5023');
    // Alpha 0x80 is 128, and 128 / 255 kept to three decimals is 0.502.
    expect(css(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
