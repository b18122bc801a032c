import type { CSSProperties } from 'react';
import { assetUrl, isSvgPath } from './assets';
import { ThemeUtil } from '../util/theme_util';
import { css } from './colours';

export type BoxFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface AssetWidgetOptions {
  /** Where the picture sits in its box, as a CSS position ("center", "left top"...). */
  alignment?: string;
  /** Tints the picture: the colour replaces every drawn pixel, keeping its coverage. */
  color?: number;
  fit?: BoxFit;
  width?: number;
  /** The width when not given. */
  height?: number;
  className?: string;
  style?: CSSProperties;
}

function maskSize(fit: BoxFit | undefined): string {
  switch (fit) {
    case 'cover':
      return 'cover';
    case 'fill':
      return '100% 100%';
    case 'none':
      return 'auto';
    default:
      return 'contain';
  }
}

export function AssetImage({ path, ...o }: AssetWidgetOptions & { path: string }) {
  const svg = isSvgPath(path);
  const url = assetUrl(path);
  const width = o.width;
  const height = o.height ?? o.width;
  const alignment = o.alignment ?? 'center';
  // A vector picture fits inside its box unless told otherwise.
  const fit = o.fit ?? (svg ? 'contain' : undefined);
  const box: CSSProperties = { width, height, flexShrink: 0, display: 'block', ...o.style };
  if (o.color !== undefined) {
    const mask = `url("${url}")`;
    return (
      <div
        role="img"
        aria-hidden="true"
        data-asset={path}
        className={o.className}
        style={{
          ...box,
          backgroundColor: css(o.color),
          WebkitMaskImage: mask,
          maskImage: mask,
          WebkitMaskRepeat: 'no-repeat',
          maskRepeat: 'no-repeat',
          WebkitMaskPosition: alignment,
          maskPosition: alignment,
          WebkitMaskSize: maskSize(fit),
          maskSize: maskSize(fit),
        }}
      />
    );
  }
  return (
    <img
      src={url}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-asset={path}
      className={o.className}
      style={{ ...box, objectFit: fit, objectPosition: alignment }}
    />
  );
}

/** The picture of an asset: a vector picture for an "svg" path, a bitmap otherwise. */
export function assetWidget(path: string, options: AssetWidgetOptions = {}) {
  return <AssetImage path={path} {...options} />;
}

/** Asset paths and pictures that follow the current theme. */
export const AssetImageExtension = {
  /** The same file in the other theme's folder when the current theme is the other one. */
  rTheme(path: string, dark: boolean = ThemeUtil.isDark): string {
    if (!dark && path.includes('assets/dark/')) return path.replace('assets/dark/', 'assets/light/');
    if (dark && path.includes('assets/light/')) return path.replace('assets/light/', 'assets/dark/');
    return path;
  },

  assetWidget,

  /** The picture of the theme's variant of `path`, centred. */
  themeWidget(path: string, o: Pick<AssetWidgetOptions, 'width' | 'height' | 'color' | 'fit'> = {}) {
    return assetWidget(AssetImageExtension.rTheme(path), { ...o, alignment: 'center' });
  },
};
