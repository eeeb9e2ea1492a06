/*
 * Switches the bars through the status-bar plugin. Both methods run their plugin call inside
 * refusedAs, so callers see any failure as DisplayModeRefusedError, with the plugin's own error as
 * its reason.
 */
import { StatusBar } from '@capacitor/status-bar';
import { DisplayModeRefusedError } from '../shared/display_mode_refused_error.ts';
import type { SystemBarsPort } from './system_bars_port.ts';

async function refusedAs(change: () => Promise<void>): Promise<void> {
  try {
    await change();
  } catch (error) {
    throw new DisplayModeRefusedError(error);
  }
}

export class CapacitorSystemBars implements SystemBarsPort {
  hideImmersive(): Promise<void> {
    return refusedAs(() => StatusBar.hide());
  }

  showEdgeToEdge(): Promise<void> {
    return refusedAs(() => StatusBar.show());
  }
}
