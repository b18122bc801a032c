/*
 * Pins the geometry of layoutMenu with hand-worked numbers, then the notifications of the popup
 * menu controller. Each layout case spreads a fixed input and changes the anchor position, and
 * where needed the way of opening, so a failure points at one rule. The layout is a pure
 * calculation and needs no rendered page; the expected edges are in the coordinates of the area
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { CustomPopupMenuController } from './custom_popup_menu_controller';
import { ARROW_SIZE, layoutMenu, OFF_SCREEN, PressType, type MenuLayoutInput } from './menu_layout';

/**
 * The anchor's centre is at x + 20 and its bottom at y + 20; the menu needs 60 on each side of
 * that centre to stay centred.
 */
const base: MenuLayoutInput = {
  area: { width: 400, height: 800 },
  screenHeight: 800,
  anchorSize: { width: 40, height: 20 },
  anchorPosition: { x: 180, y: 100 },
  verticalMargin: 5,
  pressType: PressType.singleClick,
  content: { width: 120, height: 60 },
};

describe('layoutMenu', () => {
  // At x 10 the centre is 30, and 30 - 60 is negative, so the menu is pushed to 0. At x 360 the
  // centre is 380, and 380 + 60 passes 400, so its left edge becomes 280. At y 600 the anchor's
  // bottom, 620, is past 400 and the menu goes above.
  it.each([
    // anchor x, y → where the menu goes and its left edge
    { x: 180, y: 100, position: 'bottomCenter', left: 200 - 60 },
    { x: 10, y: 100, position: 'bottomLeft', left: 0 },
    { x: 360, y: 100, position: 'bottomRight', left: 400 - 120 },
    { x: 180, y: 600, position: 'topCenter', left: 140 },
    { x: 0, y: 700, position: 'topLeft', left: 0 },
    { x: 370, y: 700, position: 'topRight', left: 280 },
  ])('anchor at ($x, $y): $position', ({ x, y, position, left }) => {
    const out = layoutMenu({ ...base, anchorPosition: { x, y } });
    expect(out.position).toBe(position);
    expect(out.content.left).toBe(left);
    expect(out.content.width).toBe(120);
    // The arrow stays centred on the anchor even when the content is pushed against an edge.
    const arrowX = x + 20 - ARROW_SIZE / 2;
    if (position.startsWith('bottom')) {
      // arrow under the anchor, content under the arrow; the other arrow parked
      expect(out.upArrow).toEqual({ x: arrowX, y: y + 20 + 5 + 0.1 });
      expect(out.content.top).toBe(y + 20 + 5 + ARROW_SIZE);
      expect(out.downArrow).toEqual(OFF_SCREEN);
    } else {
      // The extra 0.1 moves the arrow up into the content, whose bottom edge lies at the arrow's
      // unshifted top.
      expect(out.downArrow).toEqual({ x: arrowX, y: y - 5 - ARROW_SIZE - 0.1 });
      expect(out.content.top + out.content.height).toBe(y - 5 - ARROW_SIZE);
      expect(out.upArrow).toEqual(OFF_SCREEN);
    }
  });

  // The anchor's centre picks the side: 320 is past the middle at 200, so the menu goes left,
  // while 40 sends it right. In the last case 780 + 60 would pass 800, so the top is held at 740.
  it.each([
    // anchor x, y → the side, the left edge and the top (the anchor's, kept on screen)
    { x: 300, y: 100, position: 'leftTop', left: 300 - 5 - 120, top: 100 },
    { x: 20, y: 100, position: 'rightTop', left: 20 + 40 + 5, top: 100 },
    { x: 300, y: 780, position: 'leftTop', left: 175, top: 800 - 60 },
  ])('beside the anchor at ($x, $y): $position, clear of it', ({ x, y, position, left, top }) => {
    const out = layoutMenu({ ...base, beside: true, anchorPosition: { x, y } });
    expect(out.position).toBe(position);
    expect(out.content).toEqual({ left, top, width: 120, height: 60 });
    expect([out.upArrow, out.downArrow]).toEqual([OFF_SCREEN, OFF_SCREEN]);
    const right = out.content.left + out.content.width;
    // Covers both sides in one check: the menu ends by the anchor's left edge or starts no earlier
    // than its right edge.
    expect(right <= x || out.content.left >= x + 40).toBe(true);
  });

  it('turns above only past the middle of the area', () => {
    // the anchor point is its bottom centre: 380 + 20 = 400 is not more than half of 800
    expect(layoutMenu({ ...base, anchorPosition: { x: 180, y: 380 } }).position).toBe('bottomCenter');
    expect(layoutMenu({ ...base, anchorPosition: { x: 180, y: 381 } }).position).toBe('topCenter');
  });

  it('opens at the pointer for a secondary tap', () => {
    // The pointer itself is the anchor point, so the anchor's 40 by 20 size plays no part: the
    // arrow starts at 50 - 5, and the content at 300 + 5 + 10.
    const out = layoutMenu({ ...base, pressType: PressType.secondaryTap, anchorPosition: { x: 50, y: 300 } });
    expect(out.position).toBe('bottomLeft');
    expect(out.upArrow).toEqual({ x: 45, y: 305.1 });
    expect(out.content.top).toBe(315);
  });

  it('opens a hover menu to the right, lifted to stay on screen', () => {
    const right = layoutMenu({ ...base, pressType: PressType.hover, anchorPosition: { x: 100, y: 200 } });
    expect(right.position).toBe('rightCenter');
    // The left edge is 100 + 40 with no margin added, and the top is raised by half the anchor's
    // height, 200 - 10.
    expect(right.content).toEqual({ left: 140, top: 190, width: 120, height: 60 });
    expect([right.upArrow, right.downArrow]).toEqual([OFF_SCREEN, OFF_SCREEN]);
    const low = layoutMenu({ ...base, pressType: PressType.hover, anchorPosition: { x: 100, y: 780 } });
    // 780 + 60 overshoots 800 by 40
    expect(low.content.top).toBe(740 - 10);
  });
});

describe('layoutMenu without arrow (the widget tile menu: margins 20 and 0)', () => {
  // A 390-wide window less 2 × 20 gives a 350-wide area; tiles are 110 × 78, the menu 200 × 150.
  const tile: MenuLayoutInput = {
    area: { width: 350, height: 844 },
    screenHeight: 844,
    anchorSize: { width: 110, height: 78 },
    anchorPosition: { x: 0, y: 0 },
    verticalMargin: 0,
    pressType: PressType.longPress,
    content: { width: 200, height: 150 },
    arrowSize: 0,
  };
  // With no arrow and no margin nothing separates menu and tile. The middle tile's centre is 175,
  // giving a left edge of 175 - 100; the last tile's is 295, and 295 + 100 passes 350, so the menu
  // is pushed to 150.
  it.each([
    // the menu touches the tile's edge: its top at the tile's bottom, or its bottom at the tile's top
    { tile: 'first, top row', x: 0, y: 60, position: 'bottomLeft', left: 0, top: 138 },
    { tile: 'middle, top row', x: 120, y: 60, position: 'bottomCenter', left: 75, top: 138 },
    { tile: 'last, top row', x: 240, y: 60, position: 'bottomRight', left: 150, top: 138 },
    { tile: 'first, low row', x: 0, y: 600, position: 'topLeft', left: 0, top: 450 },
    { tile: 'middle, low row', x: 120, y: 600, position: 'topCenter', left: 75, top: 450 },
    // bottom edge exactly at the middle (344 + 78 = 422) still opens below
    { tile: 'bottom edge at the middle', x: 120, y: 344, position: 'bottomCenter', left: 75, top: 422 },
  ])('$tile: $position', ({ x, y, position, left, top }) => {
    const out = layoutMenu({ ...tile, anchorPosition: { x, y } });
    expect(out.position).toBe(position);
    expect(out.content).toEqual({ left, top, width: 200, height: 150 });
  });
});

describe('CustomPopupMenuController', () => {
  it('notifies every call, also when the state stays', () => {
    const c = new CustomPopupMenuController();
    const seen: boolean[] = [];
    // The listener reads the state at the moment of each call, so the repeated showMenu adds a
    // second true, and the hideMenu after stop adds nothing.
    const stop = c.addListener(() => seen.push(c.menuIsShowing));
    c.showMenu();
    c.showMenu();
    c.hideMenu();
    c.toggleMenu();
    stop();
    c.hideMenu();
    expect(seen).toEqual([true, true, false, true]);
  });
});
