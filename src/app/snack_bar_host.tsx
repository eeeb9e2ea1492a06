import { useEffect, useState, useSyncExternalStore } from 'react';
import type { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';
import type { SnackBarToast } from './snack_bar_toast.tsx';

type Toast = typeof SnackBarToast;

let loadingToast: Promise<Toast> | undefined;

/** The toast's code, loaded with the first snack bar; a failed load is tried again by the next bar. */
function loadToast(): Promise<Toast> {
  loadingToast ??= import('./snack_bar_toast.tsx').then(
    (module) => module.SnackBarToast,
    (error: unknown) => {
      loadingToast = undefined;
      throw error;
    },
  );
  return loadingToast;
}

/**
 * Renders the messenger's current snack bar; the messenger owns the queue and the timing. The first screen
 * shows no snack bar, so the toast loads with the first one, which waits in the messenger meanwhile.
 */
export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  const bar = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  const [toast, setToast] = useState<{ View: Toast } | undefined>(undefined);
  useEffect(() => messenger.attachHost(), [messenger]);
  const needed = bar !== undefined && toast === undefined;
  useEffect(() => {
    if (!needed) return;
    let live = true;
    loadToast().then(
      (View) => {
        if (live) setToast({ View });
      },
      (error: unknown) => console.error('[SnackBarHost] the toast could not load', error),
    );
    return () => {
      live = false;
    };
  }, [needed]);
  if (!bar || !toast) return null;
  return <toast.View key={bar.id} bar={bar} messenger={messenger} />;
}
