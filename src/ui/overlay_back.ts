import type { HTMLIonOverlayElement } from '@ionic/core';

/** Ionic's overlays that a back gesture closes; toasts (our snack bars) are not among them. */
const overlaySelector = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

/**
 * Put on an overlay that closes only through its own buttons: a back gesture leaves it open and
 * reaches nothing beneath it.
 */
export const holdsBackAttribute = 'data-holds-back';

/** The overlay drawn on top: Ionic stacks presented overlays by their index. */
function topOverlay(root: ParentNode): HTMLIonOverlayElement | undefined {
  let top: HTMLIonOverlayElement | undefined;
  for (const element of root.querySelectorAll<HTMLIonOverlayElement>(overlaySelector)) {
    const presented = element.overlayIndex > 0 && !element.classList.contains('overlay-hidden');
    if (presented && (top === undefined || element.overlayIndex > top.overlayIndex)) top = element;
  }
  return top;
}

/**
 * How the overlay on top answers a back gesture, before any page: it is dismissed as a tap beside it
 * would be (each dialog's own "no result" path runs), or stays open when it holds back. Undefined
 * when no overlay is open.
 */
export function topOverlayBack(root: ParentNode = document): (() => void) | undefined {
  const top = topOverlay(root);
  if (!top) return undefined;
  if (top.hasAttribute(holdsBackAttribute)) return () => {};
  return () => {
    top.dismiss(undefined, 'backdrop').catch((error: unknown) => console.error('[overlay] back did not close', error));
  };
}
