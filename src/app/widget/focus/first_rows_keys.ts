import { useEffect, useRef } from 'react';
import { BaseConfig } from '../../util/base_config';
import { holdKeys } from './focus_request';

/**
 * On television, a page whose first rows come after it opened keeps the remote's keys pressed
 * meanwhile (`holdKeys`, so at most `KEY_HOLD_MS`) and gives them to the rows: until they come its
 * Back placeholder holds focus, where an arrow meets nothing and is lost. Taken at the page's first
 * drawing while `loading`; released a frame after `loading` ends, once the rows drawn in that
 * change have placed their first focus (their own next-frame request, made first), or when the
 * page goes. Only the first load holds: a refresh leaves the keys alone.
 */
export function useKeysUntilFirstRows(loading: boolean): void {
  const release = useRef<(() => void) | undefined>(undefined);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (BaseConfig.isTV && loading) release.current = holdKeys();
  }, [loading]);
  useEffect(() => {
    if (loading || !release.current) return;
    const id = requestAnimationFrame(() => {
      release.current?.();
      release.current = undefined;
    });
    return () => cancelAnimationFrame(id);
  }, [loading]);
  useEffect(
    () => () => {
      release.current?.();
      release.current = undefined;
    },
    [],
  );
}
