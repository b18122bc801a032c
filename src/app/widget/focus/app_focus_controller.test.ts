/*
 * Checks which node an Up or Down key lands on and how nodes take and give back their order keys.
 * The page helper lays out fake elements, attaches one node to each and records the requested
 * targets, so the navigation cases compare order keys instead of real focus. The registration
 * cases drive attach, detach and dispose directly and read the registry's maps, and the last block
 * runs the same registry through the controller mixin.
 */
import { describe, expect, it } from 'vitest';
import type { AppFocusNode, FocusTarget } from './app_focus_node';
import { AppFocusController, AppFocusRegistry } from './app_focus_controller';
import { KeyEventResult } from './focus_keys';
import { fakeDom } from './testing/fake_element';

/** Items as [order, left, top] (100 × 50 boxes); answers the registry, its nodes and the requested targets. */
function page(items: [order: number, left: number, top: number, width?: number][]) {
  const dom = fakeDom();
  const requested: FocusTarget[] = [];
  // Recording the target in place of the default request keeps the tests independent of real focus
  // changes.
  const reg = new AppFocusRegistry({ request: (t) => requested.push(t) });
  const nodes = new Map<number, AppFocusNode>();
  for (const [order, left, top, width] of items) {
    const node = reg.getFocusNode(`item_${order}`, { order });
    // Attaching is what claims the order key, so the keys enter the order map in the sequence of
    // the items, and that sequence settles ties.
    node.attach(dom.element(left, top, width ?? 100));
    nodes.set(order, node);
  }
  const move = (dir: 'down' | 'up', from: number) => {
    // Emptied before each move so that index 0 is the target of this move and not of an earlier
    // one.
    requested.length = 0;
    const node = nodes.get(from)!;
    const result =
      dir === 'down' ? reg.onKeyDownEventCallback(from, node) : reg.onKeyUpEventCallback(from, node);
    const target = requested[0];
    // Stays undefined when nothing was requested, because no node equals an undefined target.
    const to = [...nodes].find(([, n]) => n === target)?.[0];
    return { result, to };
  };
  return { reg, nodes, move, dom, requested };
}

// A tab bar (0…4), two buttons (1001, 1002), rows 2 and 3 empty, two posters in row 4.
const layout: [number, number, number, number?][] = [
  [0, 0, 0],
  [1, 120, 0],
  [2, 240, 0],
  [3, 360, 0],
  [4, 480, 0],
  [1001, 40, 100],
  [1002, 380, 100],
  [4000, 0, 400],
  [4005, 600, 400],
];

describe('row navigation', () => {
  it.each([
    { name: 'Down from a tab picks the nearer button', dir: 'down', from: 3, to: 1002 },
    { name: 'Down from the first tab', dir: 'down', from: 0, to: 1001 },
    { name: 'Up from a button picks the nearest tab', dir: 'up', from: 1002, to: 3 },
    { name: 'Up from the other button', dir: 'up', from: 1001, to: 0 },
    { name: 'Down skips empty rows', dir: 'down', from: 1002, to: 4005 },
    { name: 'Up skips empty rows', dir: 'up', from: 4000, to: 1001 },
  ] as const)('$name', ({ dir, from, to }) => {
    const { move } = page(layout);
    // Traced for Down from 3: the tab spans 360 to 460, button 1002 spans 380 to 480 and shares
    // that width, while 1001 ends at 140. Down from 1002 finds rows 2 and 3 empty and no poster in
    // its column, so centre distance decides: 220 px sideways to 4005 against 380 to 4000.
    expect(move(dir, from)).toEqual({ result: KeyEventResult.handled, to });
  });

  it.each([
    { name: 'Down from the last row', dir: 'down', from: 4005 },
    { name: 'Up from row 0', dir: 'up', from: 2 },
  ] as const)('$name is ignored', ({ dir, from }) => {
    const { move } = page(layout);
    // Row 5 lies past the last row and row -1 before the first, so both searches end with no
    // candidates and nothing is requested.
    expect(move(dir, from)).toEqual({ result: KeyEventResult.ignored, to: undefined });
  });

  it('counts key 1999 in row 1', () => {
    const { move } = page([
      [5, 0, 0],
      [1999, 500, 100],
      [2000, 0, 200],
    ]);
    // The row is the key divided by 1000 and rounded down, so 1999 is still row 1 and 2000 starts
    // row 2.
    expect(move('down', 5).to).toBe(1999);
    expect(move('up', 2000).to).toBe(1999);
  });

  it('keeps the earlier candidate when the whole pixels tie', () => {
    // Centres 120.8 and 120.2 px below the origin: both truncate to 120, the first stays.
    const tie = page([
      [0, 0, 0],
      [1000, 0, 120.8],
      [1001, 0, 120.2],
    ]);
    // The second candidate's full distance is compared with the truncated best, and 120.2 is not
    // below 120.
    expect(tie.move('down', 0).to).toBe(1000);
    // 119.9 truncates below 120: the later one wins.
    const nearer = page([
      [0, 0, 0],
      [1000, 0, 120.8],
      [1001, 0, 119.9],
    ]);
    expect(nearer.move('down', 0).to).toBe(1001);
  });

  it('stays in its column before it goes to a nearer item beside it', () => {
    // Count tiles whose rows do not line up: the tile below wins over a nearer one to the side.
    const grid = page([
      [1000, 0, 0],
      [2000, 120, 60],
      [2001, 10, 300],
    ]);
    // Tile 2001 spans 10 to 110 and overlaps the origin's 0 to 100, so it wins at about 300 px
    // over 2000, which is only about 134 px away but starts at 120.
    expect(grid.move('down', 1000).to).toBe(2001);
    expect(grid.move('up', 2001).to).toBe(1000);
    // With nothing in the column, the nearest item of the row.
    const aside = page([
      [1000, 0, 0],
      [2000, 400, 60],
      [2001, 600, 60],
    ]);
    // An empty column makes the search fall back to all focusable items of the row: about 404 px
    // to 2000 against 603 to 2001.
    expect(aside.move('down', 1000).to).toBe(2000);
  });

  it('Down in its column passes a row of buttons off to the side; the row ends are known', () => {
    // Tabs 0…2 at the left, search and refresh at the far right (row 1), tiles in row 3.
    const { reg, nodes, requested } = page([
      [0, 0, 0],
      [1, 120, 0],
      [2, 240, 0],
      [1001, 800, 100, 40],
      [1002, 860, 100, 40],
      [3000, 0, 200, 300],
      [3001, 320, 200, 300],
      [3002, 640, 200, 300],
    ]);
    const down = (from: number) => {
      requested.length = 0;
      const result = reg.onKeyDownInColumn(from, nodes.get(from)!);
      return { result, to: [...nodes].find(([, n]) => n === requested[0])?.[0] };
    };
    expect(down(0)).toEqual({ result: KeyEventResult.handled, to: 3000 });
    // Tab 2 spans 240 to 340 and overlaps both 3000 and 3001, so the centres decide: 290 is 140 px
    // from 150 but 180 px from 470.
    expect(down(2)).toEqual({ result: KeyEventResult.handled, to: 3000 });
    // The buttons themselves have the tile under them.
    expect(down(1001)).toEqual({ result: KeyEventResult.handled, to: 3002 });
    // Nothing below in the column: ignored, for the caller's own move.
    expect(down(3002)).toEqual({ result: KeyEventResult.ignored, to: undefined });
    // Tile 3002 spans 640 to 940 and has both buttons above it, whereas 3000 ends at 300, well
    // short of them.
    expect(reg.hasInColumn(1, nodes.get(3002)!)).toBe(true);
    expect(reg.hasInColumn(1, nodes.get(3000)!)).toBe(false);
    expect(reg.isLastInRow(3002, nodes.get(3002)!)).toBe(true);
    expect(reg.isLastInRow(3001, nodes.get(3001)!)).toBe(false);
  });

  it('ignores Down on a registry without ordered nodes', () => {
    const reg = new AppFocusRegistry({ request: () => {} });
    const plain = reg.getFocusNode('search');
    // A node created without an order never claims a key, so the order map stays empty even if the
    // node is mounted.
    expect(reg.onKeyDownEventCallback(0, plain)).toBe(KeyEventResult.ignored);
    expect(reg.onKeyUpEventCallback(0, plain)).toBe(KeyEventResult.ignored);
  });

  it('does not move from a node that is not mounted', () => {
    const { reg, move, nodes } = page(layout);
    const loose = reg.getFocusNode('loose', { order: 3 });
    expect(loose.isAttached).toBe(false);
    // Row 1 does offer candidates here; the move fails because a node without an element has no
    // position to measure from.
    expect(reg.onKeyDownEventCallback(3, loose)).toBe(KeyEventResult.ignored);
    // The loose node shares key 3 but was never attached, so it has not displaced the mounted tab
    // from that slot.
    expect(move('down', 3).to).toBe(1002);
    expect(nodes.get(3)).not.toBe(loose);
  });

  it('stops at a row whose items are all hidden, but skips a row whose items unmounted', () => {
    const { move, nodes } = page(layout);
    const row1 = [nodes.get(1001)!, nodes.get(1002)!];
    for (const n of row1) (n.context as unknown as { shown: boolean }).shown = false;
    // Hidden nodes keep their order keys, so row 1 still counts as non-empty and ends the search,
    // yet none of its items qualifies as a target.
    expect(move('down', 3)).toEqual({ result: KeyEventResult.ignored, to: undefined });
    for (const n of row1) n.detach(n.context!);
    // Detaching releases keys 1001 and 1002, which leaves the row empty and lets the search run on
    // to row 4.
    expect(move('down', 3)).toEqual({ result: KeyEventResult.handled, to: 4005 });
  });

  it('passes over a candidate that cannot take focus', () => {
    const { move, nodes } = page(layout);
    (nodes.get(1002)!.context as unknown as { excluded: boolean }).excluded = true;
    // With 1002 ruled out nothing is left in the tab's column, so the nearest remaining item of
    // the row is taken.
    expect(move('down', 3)).toEqual({ result: KeyEventResult.handled, to: 1001 });
  });

  it('skips a candidate that left the document without unmounting', () => {
    const { move, nodes } = page(layout);
    (nodes.get(1002)!.context as unknown as { isConnected: boolean }).isConnected = false;
    // The node is still attached and keeps its key, but its context is null once the element is
    // disconnected, which drops it from the candidates.
    expect(move('down', 3).to).toBe(1001);
  });
});

describe('node registration', () => {
  it('keeps the first order of a name', () => {
    const { reg, dom } = page([]);
    const a = reg.getFocusNode('a', { order: 5 });
    expect(reg.getFocusNode('a', { order: 2000 })).toBe(a);
    a.attach(dom.element(0, 0));
    // Only key 5 is claimed on attach; the 2000 passed with the second request leaves no trace.
    expect([...reg.focusNodeOrderMap.keys()]).toEqual([5]);
  });

  it('rejects an order that is not a whole number', () => {
    const reg = new AppFocusRegistry();
    expect(() => reg.getFocusNode('x', { order: 1.5 })).toThrow(RangeError);
    // The order is validated before the node is created, so a rejected call leaves the name free.
    expect(reg.focusNodeMap.has('x')).toBe(false);
  });

  it('holds an order key for the live node only', () => {
    const { reg, dom } = page([]);
    const first = reg.getFocusNode('first', { order: 7 });
    const second = reg.getFocusNode('second', { order: 7 });
    first.attach(dom.element(0, 0));
    second.attach(dom.element(0, 100));
    expect(reg.focusNodeOrderMap.get(7)).toBe(second);

    // Disposing the earlier node leaves the later one reachable.
    first.dispose();
    // Releasing a node that does not hold the slot only removes it from the list of claims.
    expect(reg.focusNodeOrderMap.get(7)).toBe(second);
    expect(reg.focusNodeMap.has('first')).toBe(false);

    const third = reg.getFocusNode('third', { order: 7 });
    const el = dom.element(0, 200);
    third.attach(el);
    expect(reg.focusNodeOrderMap.get(7)).toBe(third);
    // When the slot's holder unmounts, the other mounted node takes the key back.
    third.detach(el);
    expect(reg.focusNodeOrderMap.get(7)).toBe(second);
    second.dispose();
    // The last claim is gone, so the key itself is removed and its row can count as empty again.
    expect(reg.focusNodeOrderMap.has(7)).toBe(false);
  });

  it('answers a new node for a name whose node was disposed', () => {
    const reg = new AppFocusRegistry();
    const a = reg.getFocusNode('a');
    a.dispose();
    const b = reg.getFocusNode('a');
    expect(b).not.toBe(a);
    // The stale node's disposal does not remove the new one.
    a.dispose();
    // A second dispose returns early and does not run the callback that deletes the name.
    expect(reg.focusNodeMap.get('a')).toBe(b);
  });

  it('re-registers a remounted node', () => {
    const { reg, dom } = page([]);
    const n = reg.getFocusNode('n', { order: 1000 });
    const el = dom.element(0, 0);
    n.attach(el);
    n.detach(el);
    expect(reg.focusNodeOrderMap.size).toBe(0);
    n.attach(dom.element(0, 0));
    // The attach listener survives a detach, so mounting on a different element claims the key
    // again; only dispose clears it.
    expect(reg.focusNodeOrderMap.get(1000)).toBe(n);
  });
});

describe('AppFocusController mixin', () => {
  abstract class Base {
    closed = false;
  }
  class Page extends AppFocusController(Base) {}

  it('gives a controller the registry', () => {
    const c = new Page();
    const node = c.getFocusNode('x', { order: 0 });
    expect(c.focusNodeMap.get('x')).toBe(node);
    // The node was never attached, so the order map is empty and the call returns before the
    // mixin's default focus request could run.
    expect(c.onKeyDownEventCallback(0, node)).toBe(KeyEventResult.ignored);
    expect(c.closed).toBe(false);
  });
});
