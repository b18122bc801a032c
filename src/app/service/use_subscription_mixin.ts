import { useEffect, useRef } from 'react';
import { SubscriptionMixin } from './subscription_mixin';

/**
 * A page's `SubscriptionMixin`: mounted while the component is, disposed (everything it
 * registered cancelled) when it unmounts. `setup` runs at each mount, the place for the page's
 * `eventListen` calls. The returned object stays the same across renders, so event handlers can
 * call its `delay`.
 */
export function useSubscriptionMixin(
  owner: string,
  setup?: (mixin: SubscriptionMixin) => void,
): SubscriptionMixin {
  const ref = useRef<SubscriptionMixin | null>(null);
  if (ref.current === null) ref.current = new SubscriptionMixin(owner);
  const mixin = ref.current;
  const setupRef = useRef(setup);
  setupRef.current = setup;
  useEffect(() => {
    mixin.mount();
    setupRef.current?.(mixin);
    return () => mixin.dispose();
  }, [mixin]);
  return mixin;
}
