import type { Box } from '../focus_geometry';

/** A document stand-in that knows which fake element holds focus. */
export interface FakeDocument {
  activeElement: FakeElement | null;
}

/**
 * Just enough of an `HTMLElement` for the focus model under Node: a box, attachment to the
 * document, focus, containment and document order.
 */
export class FakeElement {
  isConnected = true;
  shown = true;
  /** Inside an unfocusable subtree. */
  excluded = false;
  children: FakeElement[] = [];
  parent: FakeElement | null = null;
  private readonly listeners = new Map<string, Set<(e: unknown) => void>>();

  constructor(
    public box: Box,
    readonly ownerDocument: FakeDocument,
    /** Position in document order. */
    public index = 0,
  ) {}

  getBoundingClientRect() {
    const { left, top, width, height } = this.box;
    return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top };
  }

  checkVisibility(): boolean {
    return this.isConnected && this.shown;
  }

  closest(): FakeElement | null {
    return this.excluded ? this : null;
  }

  contains(other: unknown): boolean {
    for (let n = other as FakeElement | null; n; n = n.parent) if (n === this) return true;
    return false;
  }

  compareDocumentPosition(other: FakeElement): number {
    return other.index > this.index ? 4 : other.index < this.index ? 2 : 0;
  }

  addEventListener(type: string, fn: (e: unknown) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }

  removeEventListener(type: string, fn: (e: unknown) => void): void {
    this.listeners.get(type)?.delete(fn);
  }

  /** Focus events bubble to the parents. */
  private emit(type: string, e: unknown): void {
    for (const fn of this.listeners.get(type) ?? []) fn(e);
    this.parent?.emit(type, e);
  }

  focus(): void {
    if (!this.isConnected || !this.shown) return;
    const before = this.ownerDocument.activeElement;
    if (before === this) return;
    this.ownerDocument.activeElement = this;
    before?.emit('focusout', { relatedTarget: this });
    this.emit('focusin', { relatedTarget: before });
  }

  blur(): void {
    if (this.ownerDocument.activeElement !== this) return;
    this.ownerDocument.activeElement = null;
    this.emit('focusout', { relatedTarget: null });
  }
}

/** Makes fake elements in one fake document, numbered in creation order. */
export function fakeDom() {
  const doc: FakeDocument = { activeElement: null };
  let next = 0;
  return {
    doc,
    element(left: number, top: number, width = 100, height = 50): HTMLElement & FakeElement {
      return new FakeElement({ left, top, width, height }, doc, next++) as unknown as HTMLElement &
        FakeElement;
    },
  };
}
