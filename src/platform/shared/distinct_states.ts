import type { AppLifecycleState } from '../ports.ts';

/** Wraps a lifecycle listener so that a state repeated by the platform is reported once. */
export function distinctStates(listener: (state: AppLifecycleState) => void): (state: AppLifecycleState) => void {
  let last: AppLifecycleState | undefined;
  return (state) => {
    if (state === last) return;
    last = state;
    listener(state);
  };
}
