import { cssColor, getColor } from '../../../res/colours';
import type { ReactNode } from 'react';
import { assetWidget } from '../../../res/asset_widget';
import { hasAsset } from '../../../res/assets';
import { ACCENT, ACCENT_CSS } from './panel_style';

/** The pictures of the panel, by their asset paths. */
export const PanelAssets = {
  arrowDown: 'assets/dark/ic_arrow_down_white.svg',
  sortAscending: 'assets/svg/ic_sort_aes.svg',
  sortDescending: 'assets/svg/ic_sort_desc.svg',
  selected: 'assets/dark/ic_selected.svg',
  favorite: 'assets/light/ic_video_hub_favorite_sel.svg',
} as const;

/**
 * A bundled picture by its asset path, tinted when a colour is given; where the bundle does not
 * carry it, a drawing of the same picture in the current text colour (or the tint).
 */
function PanelIcon({
  path,
  size,
  tint,
  drawing,
  attrs,
}: {
  path: string;
  size: number;
  tint?: { argb: number; css: string };
  drawing: ReactNode;
  attrs?: Record<string, string>;
}) {
  return (
    <span
      {...attrs}
      data-asset={path}
      style={{ display: 'inline-flex', width: size, height: size, flexShrink: 0, color: tint?.css }}
    >
      {hasAsset(path) ? assetWidget(path, { width: size, color: tint?.argb }) : drawing}
    </span>
  );
}

const svg = (size: number, children: ReactNode) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    {children}
  </svg>
);

/**
 * The episode order icon: lines growing downwards (ascending) or upwards (descending), in the
 * theme's text colour (it stands on the theme's page).
 */
export function SortOrderIcon({ ascending, size }: { ascending: boolean; size: number }) {
  const bars = ascending ? [8, 13, 18] : [18, 13, 8];
  return (
    <PanelIcon
      path={ascending ? PanelAssets.sortAscending : PanelAssets.sortDescending}
      size={size}
      tint={{ argb: getColor('black'), css: cssColor('black') }}
      attrs={{ 'data-sort-icon': ascending ? 'asc' : 'desc' }}
      drawing={svg(
        size,
        bars.map((len, i) => (
          <rect key={i} x={3} y={5 + i * 6} width={len} height={2.4} rx={1.2} fill="currentColor" />
        )),
      )}
    />
  );
}

/** The arrow that opens a menu, in the theme's text colour. */
export function ArrowDownIcon({ size }: { size: number }) {
  return (
    <PanelIcon
      path={PanelAssets.arrowDown}
      size={size}
      tint={{ argb: getColor('black'), css: cssColor('black') }}
      drawing={svg(
        size,
        <path d="M7 10l5 5 5-5" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />,
      )}
    />
  );
}

/** The check mark of the chosen menu row, in the accent colour. */
export function CheckMark({ size }: { size: number }) {
  return (
    <PanelIcon
      path={PanelAssets.selected}
      size={size}
      tint={{ argb: ACCENT, css: ACCENT_CSS }}
      drawing={svg(
        size,
        <path
          d="M4 12.5l5 5L20 6.5"
          fill="none"
          stroke="currentColor"
          strokeWidth={2.5}
          strokeLinecap="round"
        />,
      )}
    />
  );
}

/** The favourite mark of an episode card. */
export function FavoriteIcon({ size }: { size: number }) {
  return (
    <PanelIcon
      path={PanelAssets.favorite}
      size={size}
      attrs={{ 'data-favorite': '' }}
      drawing={svg(
        size,
        <path
          d="M12 20.5l-1.4-1.3C5.4 14.5 2 11.4 2 7.6 2 4.5 4.4 2 7.5 2c1.7 0 3.4.8 4.5 2.1C13.1 2.8 14.8 2 16.5 2 19.6 2 22 4.5 22 7.6c0 3.8-3.4 6.9-8.6 11.6z"
          fill={ACCENT_CSS}
        />,
      )}
    />
  );
}
