import type { FocusEvent, ReactNode } from 'react';
import { FocusExclusionContext } from './focus_exclusion';
import { FOCUS_EXCLUDE_ATTR } from './focus_geometry';

const excludeAttrs = { [FOCUS_EXCLUDE_ATTR]: '' };

/** Sends focus back where it came from when something inside the subtree takes it anyway. */
function refuseFocus(e: FocusEvent) {
  (e.target as HTMLElement).blur?.();
  (e.relatedTarget as HTMLElement | null)?.focus?.({ preventScroll: true });
}

/** A subtree in which nothing can take focus or be reached by focus moves. */
export function UnfoucesWidget({ children }: { children?: ReactNode }) {
  return (
    <FocusExclusionContext.Provider value={true}>
      <div {...excludeAttrs} style={{ display: 'contents' }} onFocusCapture={refuseFocus}>
        {children}
      </div>
    </FocusExclusionContext.Provider>
  );
}
