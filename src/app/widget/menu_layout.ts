/** How a popup menu is opened from its anchor. */
export const PressType = {
  singleClick: 'singleClick',
  longPress: 'longPress',
  secondaryTap: 'secondaryTap',
  hover: 'hover',
} as const;
export type PressType = (typeof PressType)[keyof typeof PressType];

export interface Size {
  width: number;
  height: number;
}
export interface Offset {
  x: number;
  y: number;
}
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The arrow is a 10 × 10 square clipped to a triangle. */
export const ARROW_SIZE = 10;

export type MenuPosition =
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight'
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'rightCenter'
  | 'leftTop'
  | 'rightTop';

export interface MenuLayoutInput {
  /** The area the menu is laid out in (the screen less the horizontal margins). */
  area: Size;
  /** The screen's height (the hover menu is kept above its bottom). */
  screenHeight: number;
  anchorSize: Size;
  /** The anchor's top-left corner in area coordinates (the pointer for secondaryTap). */
  anchorPosition: Offset;
  verticalMargin: number;
  pressType: PressType;
  /** The menu content's own size. */
  content: Size;
  /** The arrow's side; 0 for a menu without arrow, which then touches the anchor's margin. */
  arrowSize?: number;
  /**
   * Beside the anchor rather than under or over it, its top at the anchor's top (kept on screen):
   * to the left of an anchor in the right half, else to the right; no arrow. A menu under a
   * button at the end of a list's header would lie over the first rows' own buttons there.
   */
  beside?: boolean;
}

export interface MenuLayout {
  position: MenuPosition;
  content: Rect;
  /** Top-left corners of the two arrows; the unused one sits off screen. */
  upArrow: Offset;
  downArrow: Offset;
}

/** Where an unused arrow is parked. */
export const OFF_SCREEN: Offset = Object.freeze({ x: -100, y: 0 });

/** The rectangle of the menu laid out last, shared by all menus; only one is open at a time. */
export const menuRect: { current: Rect } = { current: { left: 0, top: 0, width: 0, height: 0 } };

/**
 * Places a menu beside its anchor: below it in the upper half of the area, above it in the lower
 * half; centred on the anchor unless that would cross the left or right edge, where it is pushed
 * against that edge instead. A hover menu opens to the right of the anchor. The arrow points at
 * the anchor and overlaps the content by 0.1 so that no seam shows.
 */
export function layoutMenu(input: MenuLayoutInput): MenuLayout {
  const { area, anchorSize: a, anchorPosition: p, verticalMargin: vm, content: c } = input;
  if (input.beside) {
    const toLeft = p.x + a.width / 2 > area.width / 2;
    const top = Math.max(0, Math.min(p.y, input.screenHeight - c.height));
    return {
      position: toLeft ? 'leftTop' : 'rightTop',
      content: {
        left: toLeft ? p.x - vm - c.width : p.x + a.width + vm,
        top,
        width: c.width,
        height: c.height,
      },
      upArrow: OFF_SCREEN,
      downArrow: OFF_SCREEN,
    };
  }
  if (input.pressType === PressType.hover) {
    const y = p.y - Math.max(0, p.y + c.height - input.screenHeight);
    return {
      position: 'rightCenter',
      content: { left: p.x + a.width, top: y - a.height / 2, width: c.width, height: c.height },
      upArrow: OFF_SCREEN,
      downArrow: OFF_SCREEN,
    };
  }
  const pointer = input.pressType === PressType.secondaryTap;
  const anchor: Offset = pointer ? p : { x: p.x + a.width / 2, y: p.y + a.height };
  const above = anchor.y > area.height / 2;
  const side = anchor.x - c.width / 2 < 0 ? 'Left' : area.width < anchor.x + c.width / 2 ? 'Right' : 'Center';
  const left = side === 'Left' ? 0 : side === 'Right' ? area.width - c.width : anchor.x - c.width / 2;
  const arrow = input.arrowSize ?? ARROW_SIZE;
  const arrowX = anchor.x - arrow / 2;
  if (above) {
    const arrowY = p.y - vm - arrow;
    return {
      position: `top${side}`,
      content: { left, top: arrowY - c.height, width: c.width, height: c.height },
      upArrow: OFF_SCREEN,
      downArrow: { x: arrowX, y: arrowY - 0.1 },
    };
  }
  const arrowY = anchor.y + vm;
  return {
    position: `bottom${side}`,
    content: { left, top: arrowY + arrow, width: c.width, height: c.height },
    upArrow: { x: arrowX, y: arrowY + 0.1 },
    downArrow: OFF_SCREEN,
  };
}

export function rectContains(r: Rect, point: Offset): boolean {
  return point.x >= r.left && point.x < r.left + r.width && point.y >= r.top && point.y < r.top + r.height;
}
