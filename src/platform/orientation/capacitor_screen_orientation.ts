/*
 * Turns the orientation requests into calls of the Capacitor plugin, both through one wrapper, so
 * that a rejection reaches the caller as a `DisplayModeRefusedError` built from the plugin's
 * error.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { DisplayModeRefusedError } from '../shared/display_mode_refused_error.ts';
import type { ScreenOrientationPort } from './screen_orientation_port.ts';

async function refusedAs(change: () => Promise<void>): Promise<void> {
  try {
    // Awaited inside the try, since a promise returned unawaited would reject past the catch.
    await change();
  } catch (error) {
    throw new DisplayModeRefusedError(error);
  }
}

export class CapacitorScreenOrientation implements ScreenOrientationPort {
  allowLandscapeOnly(): Promise<void> {
    return refusedAs(() => ScreenOrientation.lock({ orientation: 'landscape' }));
  }

  allowAll(): Promise<void> {
    return refusedAs(() => ScreenOrientation.unlock());
  }
}
