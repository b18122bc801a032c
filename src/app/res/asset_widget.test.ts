/*
 * Checks that rTheme swaps the dark and light folders of an asset path to match an explicit theme
 * flag, and leaves a path outside both folders unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AssetImageExtension } from './asset_widget';

describe('theme asset paths', () => {
  it.each([
    ['assets/dark/ic_x.svg', false, 'assets/light/ic_x.svg'],
    ['assets/dark/ic_x.svg', true, 'assets/dark/ic_x.svg'],
    ['assets/light/ic_x.svg', true, 'assets/dark/ic_x.svg'],
    ['assets/light/ic_x.svg', false, 'assets/light/ic_x.svg'],
    ['assets/svg/ic_x.svg', false, 'assets/svg/ic_x.svg'],
  ])('%s with the dark theme %s is %s', (p, dark, want) => {
    expect(AssetImageExtension.rTheme(p, dark)).toBe(want);
  });
});
