import type { CSSProperties } from 'react';
import { BaseConfig } from '../../../base/base_config';
import { w } from '../../../widget/density';

/** Layout lengths of item cards, in design units. */
export const UiUtil = {
  /** Card width of an item in a hub row: landscape or portrait, by layout. */
  getHubItemWidth(horizontal: boolean): number {
    if (BaseConfig.isTV) return horizontal ? 936 : 480;
    if (BaseConfig.isPadDevice) return horizontal ? 648 : 266;
    return horizontal ? 392 : 240;
  },
  /** Corner radius of item cards. */
  get radius(): number {
    return BaseConfig.isTV ? 32 : 12;
  },
};

export const DecorationColorExt = {
  /** Only a bottom border of the colour (2 design units thick unless given) over an optional background. */
  bottomBorder(colour: string, bgColor?: string, width?: number): CSSProperties {
    return {
      borderBottom: `${w(width ?? 2)}px solid ${colour}`,
      ...(bgColor !== undefined ? { background: bgColor } : {}),
    };
  },
};
