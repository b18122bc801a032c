import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppFocusNode } from './app_focus_node';
import { AppFocusState } from './app_focus_state';
import type { ObservableValue } from './observable_value';

/** Re-renders the caller whenever `value` changes; answers the current value. */
export function useObservable<T>(value: ObservableValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot, value.getSnapshot);
}

/** Whether the node (or something inside its item) holds focus; re-renders on change. */
export function useFocused(node: AppFocusNode): boolean {
  return useObservable(node.isFocused);
}

/** The focus registry of a page or dialog component, emptied when it unmounts. */
export function useAppFocusState(): AppFocusState {
  const [state] = useState(() => new AppFocusState());
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
