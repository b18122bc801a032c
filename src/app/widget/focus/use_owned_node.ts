import { useEffect } from 'react';
import type { AppFocusNode } from './app_focus_node';

/** A tile that owns its focus node disposes it when the tile leaves the window or the page. */
export function useOwnedNode(node: AppFocusNode): void {
  useEffect(
    () => () => {
      try {
        node.dispose();
      } catch (e) {
        // A node that cannot be disposed only stays registered until the page goes.
        console.debug(`tile node dispose: ${String(e)}`);
      }
    },
    [node],
  );
}
