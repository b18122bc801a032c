import type { CSSProperties } from 'react';
import { assetUrl } from '../res/assets';
import { AssetsUtils } from '../util/assets_utils';

/**
 * The vector icon asset `name` at `width` by `height` (the width when no height), stretched to fill.
 * The asset path is resolved to the address the build gave the file.
 */
export function svgImage(name: string, width: number, options: { height?: number } = {}) {
  const style: CSSProperties = {
    width,
    height: options.height ?? width,
    objectFit: 'fill',
    display: 'block',
  };
  return <img src={assetUrl(AssetsUtils.getSvgPath(name))} style={style} alt="" draggable={false} />;
}
