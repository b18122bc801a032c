/*
 * Builds one bundled icon and reads the returned element's props directly, with no rendering, to
 * check its address and that a given height replaces the width.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, hasAsset } from '../res/assets';
import { svgImage } from './svg_image';

describe('svgImage', () => {
  it('points at the address the build gave the bundled file, not at its asset path', () => {
    const path = 'assets/svg/ic_icloud_tv.svg';
    expect(hasAsset(path)).toBe(true);
    const img = svgImage('ic_icloud_tv', 57, { height: 48 });
    expect(img.props.src).toBe(assetUrl(path));
    expect(img.props.src).not.toBe(path);
    expect(img.props.style).toMatchObject({ width: 57, height: 48 });
  });
});
