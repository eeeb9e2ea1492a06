/*
 * Exercises the full-screen and orientation adapters in a real browser. Entering full screen goes
 * through insideClick, while leaving it needs no click, and afterEach leaves full screen so that a
 * failed test does not affect the next.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebScreenOrientation } from '../orientation/web_screen_orientation.ts';
import { DisplayModeRefusedError } from '../shared/display_mode_refused_error.ts';
import { WebSystemBars } from './web_system_bars.ts';

/** Full screen needs a user's touch, as on a phone: the change runs inside a click. */
function insideClick(change: () => Promise<void>): Promise<void> {
  const button = document.createElement('button');
  button.textContent = 'go';
  document.body.append(button);
  // The listener is in place before the click is sent. Its return value would be ignored by the
  // browser, so the outcome of the change, success or failure, is carried out through this
  // promise.
  const done = new Promise<void>((resolve, reject) => {
    button.addEventListener('click', () => change().then(resolve, reject), { once: true });
  });
  return userEvent
    .click(button)
    .then(() => done)
    .finally(() => button.remove());
}

afterEach(async () => {
  if (document.fullscreenElement) await document.exitFullscreen();
});

describe('the browser display adapters', () => {
  test('hide the bars by entering full screen and show them by leaving it; leaving twice is harmless', async () => {
    const bars = new WebSystemBars();
    await insideClick(() => bars.hideImmersive());
    expect(document.fullscreenElement).toBe(document.documentElement);
    await bars.showEdgeToEdge();
    expect(document.fullscreenElement).toBeNull();
    // The browser rejects exitFullscreen when nothing is in full screen, so this passes only
    // because the adapter checks first.
    await bars.showEdgeToEdge();
  });

  test('report a full screen the browser refuses as a refused display change', async () => {
    // Holds just the members hideImmersive touches; the null fullscreenElement takes it past its
    // early return.
    const refusing = {
      fullscreenElement: null,
      documentElement: { requestFullscreen: () => Promise.reject(new TypeError('Permissions check failed')) },
    };
    const bars = new WebSystemBars(refusing as unknown as Document);
    await expect(bars.hideImmersive()).rejects.toBeInstanceOf(DisplayModeRefusedError);
  });

  test('ask for landscape before full screen without failing, and allow every orientation again', async () => {
    const orientation = new WebScreenOrientation();
    await orientation.allowLandscapeOnly();
    await orientation.allowAll();
  });
});
