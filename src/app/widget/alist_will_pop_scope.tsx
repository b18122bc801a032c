import { useEffect, useRef, type ReactNode } from 'react';
import { usePopGuard, useModalRoute } from './dialog/dialog_host';

export interface AlistWillPopScopeProps {
  children?: ReactNode;
  /** Asked when the page is about to be left; true lets it go. */
  question: () => Promise<boolean> | boolean;
}

/**
 * Keeps the page from being left directly: the back key (or a pop request) asks the question
 * first, and the page closes only when it answers true while the page is still shown.
 */
export function AlistWillPopScope({ children, question }: AlistWillPopScopeProps) {
  const route = useModalRoute();
  const mounted = useRef(true);
  const asking = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  usePopGuard(() => {
    if (!asking.current) {
      asking.current = true;
      void (async () => {
        try {
          if ((await question()) === true && mounted.current) route?.pop();
        } finally {
          asking.current = false;
        }
      })();
    }
    return false;
  });
  return <>{children}</>;
}
