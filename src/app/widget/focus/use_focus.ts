import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppFocusNode } from './app_focus_node';
import { AppFocusState } from './app_focus_state';
import type { ObservableValue } from './observable_value';

/** Re-renders the caller whenever `value` changes; answers the current value. */
export function useObservable<T>(value: ObservableValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot, value.getSnapshot);
}

/** As `useObservable`, re-rendering at most once per `ms` with the value at that moment. */
export function useObservableEvery<T>(value: ObservableValue<T>, ms: number): T {
  return useSyncExternalStore(value.subscribeEvery(ms), value.getSnapshot, value.getSnapshot);
}

/** Whether the node (or something inside its item) holds focus; re-renders on change. */
export function useFocused(node: AppFocusNode): boolean {
  return useObservable(node.isFocused);
}

const holders = new WeakMap<AppFocusState, number>();

/**
 * Keeps `state` while a component holds it; answers the release. The state is disposed once no
 * holder is left after the current task's synchronous work, so an effect that is torn down and set
 * up again at once (React's development double run) keeps its registry.
 */
export function holdFocusState(state: AppFocusState): () => void {
  holders.set(state, (holders.get(state) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders.set(state, (holders.get(state) ?? 1) - 1);
    queueMicrotask(() => {
      if (!holders.get(state)) state.dispose();
    });
  };
}

/** The focus registry of a page or dialog component, emptied when it unmounts. */
export function useAppFocusState(): AppFocusState {
  const [state] = useState(() => new AppFocusState());
  useEffect(() => holdFocusState(state), [state]);
  return state;
}
