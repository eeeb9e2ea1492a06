import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './page_state.ts';

/** Renders from a page state: the component re-renders on every `setState`. */
export function usePageState<S extends object>(state: PageState<S>): S {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

const pendingDisposals = new WeakMap<PageState<object>, ReturnType<typeof setTimeout>>();

/**
 * Creates a page's state once for the component's life, starts it when mounted and disposes it on unmount.
 * Note: StrictMode unmounts and remounts at once; disposal waits a task, so the remount keeps the same,
 * still live state, and `start` runs once, so the page's requests are sent once.
 */
export function useStartedPageState<T extends PageState<object>>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    const pending = pendingDisposals.get(state);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(state);
    }
    state.start();
    return () => {
      pendingDisposals.set(
        state,
        setTimeout(() => {
          pendingDisposals.delete(state);
          state.dispose();
        }, 0),
      );
    };
  }, [state]);
  return state;
}
