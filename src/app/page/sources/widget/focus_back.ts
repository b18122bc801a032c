import type { AppFocusNode } from '../../../widget/focus/app_focus_node';

const WATCH_FRAMES = 40;

/**
 * Gives focus back to a node once its page is shown again. The page that covered it may still be
 * leaving for a few frames and drop focus on the document as it goes; while nothing else has
 * taken focus, the node takes it back.
 */
export function focusWhenShown(node: AppFocusNode, fallback?: AppFocusNode): void {
  let frames = 0;
  const attempt = () => {
    const target = node.isAttached ? node : (fallback ?? node);
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    if (!target.hasFocus && (lost || frames === 0)) target.requestFocus();
    if (++frames < WATCH_FRAMES && (lost || target.hasFocus || frames === 1)) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
