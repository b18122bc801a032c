import { AppFocusNode } from './app_focus_node';

/** Whether `a` comes before `b` in the document (false when it cannot be told). */
function precedes(a: AppFocusNode, b: AppFocusNode): boolean {
  const ea = a.context;
  const eb = b.context;
  if (!ea || !eb || typeof ea.compareDocumentPosition !== 'function') return false;
  return (ea.compareDocumentPosition(eb) & 4) /* DOCUMENT_POSITION_FOLLOWING */ !== 0;
}

/**
 * The focus registry of a page or dialog: nodes by name, and the list of the mounted ones in
 * document order, which Up and Down walk by position. Nodes enter the list when their item mounts
 * and leave it when it unmounts, so the list holds each live node once.
 */
export class AppFocusState {
  readonly focusNodeMap = new Map<string, AppFocusNode>();
  private readonly live: AppFocusNode[] = [];

  /** The mounted nodes in document order. */
  get focusNodeList(): readonly AppFocusNode[] {
    return this.live;
  }

  /** The node registered under `name`, created on first request. */
  getFocusNode(name: string): AppFocusNode {
    const existing = this.focusNodeMap.get(name);
    if (existing) return existing;
    const node = new AppFocusNode({ debugLabel: name });
    this.focusNodeMap.set(name, node);
    node.onAttachChange((n, attached) => (attached ? this.enter(n) : this.leave(n)));
    return node;
  }

  private enter(node: AppFocusNode): void {
    if (this.live.includes(node)) return;
    // Items usually mount in document order, so search from the end.
    let i = this.live.length;
    while (i > 0 && precedes(node, this.live[i - 1])) i--;
    this.live.splice(i, 0, node);
  }

  private leave(node: AppFocusNode): void {
    const i = this.live.indexOf(node);
    if (i >= 0) this.live.splice(i, 1);
  }

  /** Focuses the entry before `position`; nothing at the first. */
  onUpKey(position: number): void {
    if (position > 0) this.live[position - 1]?.requestFocus();
  }

  /** Focuses the entry after `position`; nothing at the last. */
  onDownKey(position: number): void {
    if (position < this.live.length - 1) this.live[position + 1]?.requestFocus();
  }

  onUpKeyNode(node: AppFocusNode): void {
    this.onUpKey(this.live.indexOf(node));
  }

  onDownKeyNode(node: AppFocusNode): void {
    this.onDownKey(this.live.indexOf(node));
  }

  /** Forgets every node (the nodes themselves are not disposed). */
  dispose(): void {
    this.focusNodeMap.clear();
    this.live.length = 0;
  }
}
