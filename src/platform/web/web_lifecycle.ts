import type { AppLifecycle, AppLifecycleState } from '../ports.ts';
import { distinctStates } from '../shared/distinct_states.ts';

/** Page visibility as app states: hidden is paused, shown is resumed, unloading is detached. */
export class WebLifecycle implements AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const report = distinctStates(listener);
    const onVisibility = () => report(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    // A page kept in the back-forward cache may come back, so it is only paused.
    const onPageHide = (event: PageTransitionEvent) => report(event.persisted ? 'paused' : 'detached');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) report('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }
}
