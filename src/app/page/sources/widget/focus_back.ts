import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { holdKeys } from '../../../widget/focus/focus_request';

const WATCH_FRAMES = 40;

/**
 * Gives focus back to a node once its page is shown again. The page that covered it may still be
 * leaving for a few frames and drop focus on the document as it goes; while nothing else has
 * taken focus, the node takes it back. The remote's keys wait for the first frame's move: pressed
 * meanwhile, they are meant to start from the node, and a move they made first would be undone.
 */
export function focusWhenShown(node: AppFocusNode, fallback?: AppFocusNode): void {
  let frames = 0;
  const release = holdKeys();
  const attempt = () => {
    try {
      const target = node.isAttached ? node : (fallback ?? node);
      const active = document.activeElement;
      const lost = active === null || active === document.body;
      if (!target.hasFocus && (lost || frames === 0)) target.requestFocus();
      if (++frames < WATCH_FRAMES && (lost || target.hasFocus || frames === 1))
        requestAnimationFrame(attempt);
    } finally {
      release();
    }
  };
  requestAnimationFrame(attempt);
}
