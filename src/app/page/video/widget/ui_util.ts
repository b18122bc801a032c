import type { CSSProperties } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { w, wideColumns } from '../../../widget/density';

/** Layout lengths of item cards, in design units. */
export const UiUtil = {
  /** Card width of an item in a hub row: landscape or portrait, by layout. */
  getHubItemWidth(horizontal: boolean): number {
    if (BaseConfig.isTV) return horizontal ? 936 : 480;
    if (BaseConfig.isPadDevice) return horizontal ? 648 : 266;
    return horizontal ? 392 : 240;
  },
  /**
   * Width of an item tile in the rows and grids of the widget content pages. Those pages draw on
   * the smaller unit scale of their own design, so their tiles do not take the episode cards' width.
   */
  getHubTileWidth(horizontal: boolean): number {
    if (BaseConfig.isTV) return horizontal ? 468 : 240;
    if (BaseConfig.isPadDevice) return horizontal ? 324 : 133;
    return horizontal ? 196 : 120;
  },
  /** Height of a row of tiles, title lines included. */
  getHubItemHeight(horizontal: boolean): number {
    if (BaseConfig.isTV) return horizontal ? 300 : 400;
    if (BaseConfig.isPadDevice) return horizontal ? 240 : 252;
    return horizontal ? 144 : 220;
  },
  /**
   * Grid columns of landscape cards (5 on television or pad, else 2) or of posters (7, 9 or 3); a
   * wide desktop window takes more.
   */
  gridCrossAxisCount(horizontal: boolean): number {
    if (horizontal) return BaseConfig.isTV ? 5 : BaseConfig.isPadDevice ? wideColumns(5) : 2;
    if (BaseConfig.isTV) return 7;
    return BaseConfig.isPadDevice ? wideColumns(9) : 3;
  },
  getFavoriteHeight(): number {
    return BaseConfig.isTV ? 300 : 130;
  },
  getFavoriteItemWidth(): number {
    return BaseConfig.isTV ? 380 : 168;
  },
  getCarouselHeight(): number {
    return BaseConfig.isTV ? 300 : 160;
  },
  getCarouselItemWidth(): number {
    return BaseConfig.isTV ? 468 : 240;
  },
  /** Corner radius of the widget content pages' posters. */
  get tileRadius(): number {
    return BaseConfig.isTV ? 16 : 6;
  },
  /** Corner radius of item cards. */
  get radius(): number {
    return BaseConfig.isTV ? 32 : 12;
  },
};

export const DecorationColorExt = {
  /**
   * A border of the colour on every side (1 design unit thick unless given), corners rounded (12
   * unless given) and an optional background.
   */
  borderDecoration(
    colour: string,
    o: { bgColor?: string; borderRadius?: number; width?: number } = {},
  ): CSSProperties {
    return {
      border: `${w(o.width ?? 1)}px solid ${colour}`,
      borderRadius: o.borderRadius ?? w(12),
      ...(o.bgColor !== undefined ? { background: o.bgColor } : {}),
    };
  },
  /** Only a bottom border of the colour (2 design units thick unless given) over an optional background. */
  bottomBorder(colour: string, bgColor?: string, width?: number): CSSProperties {
    return {
      borderBottom: `${w(width ?? 2)}px solid ${colour}`,
      ...(bgColor !== undefined ? { background: bgColor } : {}),
    };
  },
};
