import type { CSSProperties } from 'react';
import { AssetsUtils } from '../util/assets_utils';

/** The vector icon asset `name` at `width` by `height` (the width when no height), stretched to fill. */
export function svgImage(name: string, width: number, options: { height?: number } = {}) {
  const style: CSSProperties = {
    width,
    height: options.height ?? width,
    objectFit: 'fill',
    display: 'block',
  };
  return <img src={AssetsUtils.getSvgPath(name)} style={style} alt="" draggable={false} />;
}
