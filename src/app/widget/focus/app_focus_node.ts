import { ObservableValue } from './observable_value';
import { canTakeFocus, type FocusElement } from './focus_geometry';

/** Anything the focus request path can move focus to. */
export interface FocusTarget {
  /** The element the target is shown in, while it is in the document. */
  readonly context: FocusElement | null;
  /** Moves focus to the target; answers whether it now has focus. */
  requestFocus(): boolean;
}

type AttachListener = (node: AppFocusNode, attached: boolean) => void;

function focusElement(el: FocusElement): boolean {
  if (!canTakeFocus(el)) return false;
  el.focus({ preventScroll: true });
  const active = el.ownerDocument?.activeElement;
  return active === el;
}

/** A plain element as a focus target (used for focusable elements that are not items). */
export function elementTarget(el: FocusElement): FocusTarget {
  return {
    get context() {
      return el.isConnected ? el : null;
    },
    requestFocus: () => focusElement(el),
  };
}

/**
 * A focus node of an item. `isFocused` mirrors whether the item or something inside it holds
 * focus. The item's `FocusWidget` attaches the node to its element while it is mounted; registries
 * use attachment to know which nodes are live.
 */
export class AppFocusNode implements FocusTarget {
  readonly isFocused = new ObservableValue(false);
  onDispose: ((node: AppFocusNode) => void) | undefined;
  readonly debugLabel: string | undefined;
  private element: FocusElement | null = null;
  private disposed = false;
  private readonly attachListeners = new Set<AttachListener>();

  constructor(options: { onDispose?: (node: AppFocusNode) => void; debugLabel?: string } = {}) {
    this.onDispose = options.onDispose;
    this.debugLabel = options.debugLabel;
    this.updateFoucs();
  }

  /** The element the node is attached to, while it is in the document. */
  get context(): FocusElement | null {
    return this.element && this.element.isConnected ? this.element : null;
  }

  get isAttached(): boolean {
    return this.element !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** True when the node's element or an element inside it holds focus. */
  get hasFocus(): boolean {
    const el = this.element;
    const active = el?.ownerDocument?.activeElement;
    return !!el && !!active && el.contains(active);
  }

  /** True when the node's element itself holds focus. */
  get hasPrimaryFocus(): boolean {
    const el = this.element;
    return !!el && el.ownerDocument?.activeElement === el;
  }

  /** Copies the has-focus state into `isFocused`. */
  updateFoucs(hasFocus: boolean = this.hasFocus): void {
    this.isFocused.value = hasFocus;
  }

  /** Called by the item when its element mounts. */
  attach(el: FocusElement): void {
    if (this.disposed || this.element === el) return;
    if (this.element) this.detach(this.element);
    this.element = el;
    el.addEventListener('focusin', this.onFocusIn);
    el.addEventListener('focusout', this.onFocusOut);
    this.updateFoucs();
    for (const l of [...this.attachListeners]) l(this, true);
  }

  /** Called by the item when its element unmounts; a stale element is ignored. */
  detach(el: FocusElement): void {
    if (this.element !== el) return;
    el.removeEventListener('focusin', this.onFocusIn);
    el.removeEventListener('focusout', this.onFocusOut);
    this.element = null;
    this.updateFoucs(false);
    for (const l of [...this.attachListeners]) l(this, false);
  }

  /** Tells `listener` whenever the node is attached or detached; answers the remover. */
  onAttachChange(listener: AttachListener): () => void {
    this.attachListeners.add(listener);
    return () => {
      this.attachListeners.delete(listener);
    };
  }

  /** Focuses the node's element outright (no scrolling); answers whether it now has focus. */
  requestFocus(): boolean {
    const el = this.context;
    if (this.disposed || !el) return false;
    return focusElement(el);
  }

  /** Gives up focus when the node holds it. */
  unfocus(): void {
    if (this.hasFocus) (this.element?.ownerDocument?.activeElement as HTMLElement | null)?.blur?.();
  }

  dispose(): void {
    if (this.disposed) return;
    if (this.element) this.detach(this.element);
    this.disposed = true;
    this.attachListeners.clear();
    this.onDispose?.(this);
  }

  private readonly onFocusIn = (): void => this.updateFoucs(true);

  private readonly onFocusOut = (e: Event): void => {
    const next = (e as FocusEvent).relatedTarget as Node | null;
    this.updateFoucs(!!next && !!this.element && this.element.contains(next));
  };

  toString(): string {
    return `AppFocusNode(${this.debugLabel ?? ''})`;
  }
}
