import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './page_state.ts';

/** Renders from a page state: the component re-renders on every `setState`. */
export function usePageState<S extends object>(state: PageState<S>): S {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

/**
 * Creates a page's state once for the component's life and disposes it on unmount.
 * Note: relies on the root not running under StrictMode, whose double effects would dispose it early.
 */
export function useOwnedPageState<T extends PageState<object>>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
