import { IonToast } from '@ionic/react';
import type { SnackBar, SnackBarMessenger } from '../ui/snack_bar_messenger.ts';

/** One snack bar as a toast; the messenger owns the queue and the timing. */
export function SnackBarToast({ bar, messenger }: { bar: SnackBar; messenger: SnackBarMessenger }) {
  return (
    <IonToast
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
