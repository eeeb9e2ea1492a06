import { IonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';

/** Renders the messenger's current snack bar as a toast; the messenger owns the queue and the timing. */
export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  const bar = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  useEffect(() => messenger.attachHost(), [messenger]);
  if (!bar) return null;
  return (
    <IonToast
      key={bar.id}
      isOpen
      data-testid="snack-bar"
      data-text={bar.text}
      message={bar.text}
      position="bottom"
      // Note: a bar without an end is closed by a swipe when its action is not wanted.
      swipeGesture={Number.isFinite(bar.durationMs) ? undefined : 'vertical'}
      style={bar.background ? { '--background': bar.background, '--color': '#ffffff' } : undefined}
      buttons={bar.action ? [{ text: bar.action.label, handler: () => messenger.pressAction(bar.id) }] : undefined}
      onDidDismiss={() => messenger.dismiss(bar.id)}
    />
  );
}
