import { AppFocusNode, type FocusTarget } from './app_focus_node';
import {
  boxOf,
  calculateDistance,
  canTakeFocus,
  rowOf,
  spansOverlap,
  type Box,
  type FocusElement,
} from './focus_geometry';
import { landingIn } from './row_memory';
import { KeyEventResult } from './focus_keys';
import { requestFocus } from './focus_request';

/**
 * The focus registry of a page controller: nodes by name, and by order key for the row
 * navigation. An order key is column + row × 1000. A node is reachable by its order key only while
 * its item is mounted; when two mounted nodes share a key the later-mounted one holds the slot,
 * and when it unmounts the other takes the slot back.
 */
export class AppFocusRegistry {
  readonly focusNodeMap = new Map<string, AppFocusNode>();
  /** Order key → the live node holding it, in the order the keys were first taken. */
  readonly focusNodeOrderMap = new Map<number, AppFocusNode>();
  /** Every mounted node of each key, in mount order; the last one holds the slot. */
  private readonly claims = new Map<number, AppFocusNode[]>();
  private readonly request: (target: FocusTarget) => unknown;

  constructor(options: { request?: (target: FocusTarget) => unknown } = {}) {
    this.request = options.request ?? requestFocus;
  }

  /**
   * The node registered under `name`, created on first request. A node's order key is fixed when
   * it is created; a later `order` for the same name is ignored.
   */
  getFocusNode(name: string, options: { order?: number } = {}): AppFocusNode {
    const existing = this.focusNodeMap.get(name);
    if (existing) return existing;
    const order = options.order;
    if (order !== undefined && !Number.isSafeInteger(order)) {
      throw new RangeError(`Focus order of "${name}" must be a whole number, got ${order}`);
    }
    const node = new AppFocusNode({
      debugLabel: name,
      onDispose: (n) => {
        if (this.focusNodeMap.get(name) === n) this.focusNodeMap.delete(name);
      },
    });
    this.focusNodeMap.set(name, node);
    if (order !== undefined) {
      node.onAttachChange((n, attached) => (attached ? this.claim(order, n) : this.release(order, n)));
      if (node.isAttached) this.claim(order, node);
    }
    return node;
  }

  private claim(order: number, node: AppFocusNode): void {
    const list = this.claims.get(order) ?? [];
    if (!list.includes(node)) list.push(node);
    this.claims.set(order, list);
    this.focusNodeOrderMap.set(order, node);
  }

  private release(order: number, node: AppFocusNode): void {
    const list = this.claims.get(order);
    if (!list) return;
    const i = list.indexOf(node);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) {
      this.claims.delete(order);
      this.focusNodeOrderMap.delete(order);
    } else if (this.focusNodeOrderMap.get(order) === node) {
      this.focusNodeOrderMap.set(order, list[list.length - 1]);
    }
  }

  /** Down arrow of the item with key `order` and node `node`: nearest node of the next non-empty row below. */
  onKeyDownEventCallback(order: number, node: AppFocusNode): KeyEventResult {
    if (this.focusNodeOrderMap.size === 0) return KeyEventResult.ignored;
    let last = -Infinity;
    for (const k of this.focusNodeOrderMap.keys()) last = Math.max(last, k);
    const lastRow = rowOf(last);
    let row = rowOf(order) + 1;
    let candidates = this.rowNodes(row);
    while (candidates.length === 0 && row < lastRow) {
      row++;
      candidates = this.rowNodes(row);
    }
    return this.moveTo(node, candidates);
  }

  /**
   * Down from `node` to the nearest row below that holds an item sharing some of its width,
   * passing rows that hold none (a row of buttons off to one side). Ignored when no row below does.
   */
  onKeyDownInColumn(order: number, node: AppFocusNode): KeyEventResult {
    const from = node.context ? boxOf(node.context) : undefined;
    if (!from) return KeyEventResult.ignored;
    const rows = [...new Set([...this.focusNodeOrderMap.keys()].map(rowOf))]
      .filter((r) => r > rowOf(order))
      .sort((a, b) => a - b);
    for (const row of rows) {
      const inColumn = this.inColumn(from, this.rowNodes(row));
      if (inColumn.length > 0) return this.moveTo(node, inColumn);
    }
    return KeyEventResult.ignored;
  }

  /** Whether row `row` holds an item that can take focus and shares some of `node`'s width. */
  hasInColumn(row: number, node: AppFocusNode): boolean {
    const from = node.context ? boxOf(node.context) : undefined;
    return !!from && this.inColumn(from, this.rowNodes(row)).length > 0;
  }

  /** Whether no item of `node`'s row (key `order`) that can take focus starts to its right. */
  isLastInRow(order: number, node: AppFocusNode): boolean {
    const from = node.context ? boxOf(node.context) : undefined;
    if (!from) return false;
    return !this.rowNodes(rowOf(order)).some((c) => {
      if (c === node || !c.context || !canTakeFocus(c.context)) return false;
      const b = boxOf(c.context);
      return !!b && b.left > from.left;
    });
  }

  private inColumn(from: Box, nodes: AppFocusNode[]): AppFocusNode[] {
    return nodes.filter((c) => {
      if (!c.context || !canTakeFocus(c.context)) return false;
      const b = boxOf(c.context);
      return !!b && spansOverlap(b.left, b.left + b.width, from.left, from.left + from.width);
    });
  }

  /** The first row above the row of `order` that holds a live node, or undefined. */
  rowAbove(order: number): number | undefined {
    for (let row = rowOf(order) - 1; row >= 0; row--) if (this.rowNodes(row).length > 0) return row;
    return undefined;
  }

  /** Up arrow: the same towards the rows above, down to row 0. */
  onKeyUpEventCallback(order: number, node: AppFocusNode): KeyEventResult {
    let row = rowOf(order) - 1;
    let candidates = this.rowNodes(row);
    while (candidates.length === 0 && row > 0) {
      row--;
      candidates = this.rowNodes(row);
    }
    return this.moveTo(node, candidates);
  }

  /** Distance between the centres of two items, or undefined when either cannot be measured. */
  calculateDistance(from: FocusElement | null, to: FocusElement | null): number | undefined {
    return calculateDistance(from, to);
  }

  /** The nodes of a row, in the insertion order of their keys. */
  private rowNodes(row: number): AppFocusNode[] {
    const out: AppFocusNode[] = [];
    for (const [k, n] of this.focusNodeOrderMap) if (rowOf(k) === row) out.push(n);
    return out;
  }

  private moveTo(node: AppFocusNode, candidates: AppFocusNode[]): KeyEventResult {
    if (candidates.length === 0) return KeyEventResult.ignored;
    const target = this.nearest(node, candidates);
    if (!target) return KeyEventResult.ignored;
    this.request(target);
    return KeyEventResult.handled;
  }

  /**
   * The candidate an Up or Down move from `node` lands on, among those that can take focus: those
   * that share some of the node's width come first (a move stays in its column), and of them the
   * nearest by centre distance. Distances compare by their whole part, so of candidates at the
   * same whole number of pixels the earliest stays. A move that enters a sideways row lands on
   * the row's last focused item.
   */
  private nearest(node: AppFocusNode, candidates: AppFocusNode[]): AppFocusNode | undefined {
    const origin = node.context;
    if (!origin) return undefined;
    const live = candidates.filter((c) => {
      const ctx = c.context;
      // An item that cannot take focus (hidden, or in an unfocusable subtree) is no target.
      return !!ctx && canTakeFocus(ctx);
    });
    const from = boxOf(origin);
    const inColumn = from
      ? live.filter((c) => {
          const b = boxOf(c.context!);
          return !!b && spansOverlap(b.left, b.left + b.width, from.left, from.left + from.width);
        })
      : [];
    const target = this.closest(origin, inColumn) ?? this.closest(origin, live);
    if (!target?.context) return target;
    const landing = landingIn(origin, target.context);
    return live.find((c) => c.context === landing) ?? target;
  }

  private closest(origin: FocusElement, candidates: AppFocusNode[]): AppFocusNode | undefined {
    let target: AppFocusNode | undefined;
    let best = 0;
    for (const c of candidates) {
      const d = this.calculateDistance(origin, c.context);
      if (d === undefined || Number.isNaN(d)) continue;
      if (!target) {
        target = c;
        best = Math.trunc(d);
      } else if (d < best) {
        target = c;
        best = Math.trunc(d);
      }
    }
    return target;
  }
}

type AbstractCtor<T = object> = abstract new (...args: any[]) => T;

/** What a controller gains from the `AppFocusController` mixin. */
export interface AppFocusController {
  readonly appFocus: AppFocusRegistry;
  readonly focusNodeMap: Map<string, AppFocusNode>;
  readonly focusNodeOrderMap: Map<number, AppFocusNode>;
  getFocusNode(name: string, options?: { order?: number }): AppFocusNode;
  onKeyDownEventCallback(order: number, node: AppFocusNode): KeyEventResult;
  onKeyUpEventCallback(order: number, node: AppFocusNode): KeyEventResult;
  calculateDistance(from: FocusElement | null, to: FocusElement | null): number | undefined;
}

/**
 * Mixes the focus registry into a controller class:
 * `class HomeController extends AppFocusController(BaseController) { … }`.
 */
export function AppFocusController<TBase extends AbstractCtor>(Base: TBase) {
  abstract class WithAppFocus extends Base implements AppFocusController {
    readonly appFocus = new AppFocusRegistry();

    get focusNodeMap(): Map<string, AppFocusNode> {
      return this.appFocus.focusNodeMap;
    }

    get focusNodeOrderMap(): Map<number, AppFocusNode> {
      return this.appFocus.focusNodeOrderMap;
    }

    getFocusNode(name: string, options?: { order?: number }): AppFocusNode {
      return this.appFocus.getFocusNode(name, options);
    }

    onKeyDownEventCallback(order: number, node: AppFocusNode): KeyEventResult {
      return this.appFocus.onKeyDownEventCallback(order, node);
    }

    onKeyUpEventCallback(order: number, node: AppFocusNode): KeyEventResult {
      return this.appFocus.onKeyUpEventCallback(order, node);
    }

    calculateDistance(from: FocusElement | null, to: FocusElement | null): number | undefined {
      return this.appFocus.calculateDistance(from, to);
    }
  }
  return WithAppFocus;
}
