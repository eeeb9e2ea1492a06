/*
 * Turns the two bar modes into entering and leaving full screen. Each method returns early when
 * the document is already in the wanted state, and a rejection by the browser becomes
 * DisplayModeRefusedError.
 */
import { DisplayModeRefusedError } from '../shared/display_mode_refused_error.ts';
import type { SystemBarsPort } from './system_bars_port.ts';

/** A browser hides its bars by showing the page in full screen (the Fullscreen API). */
export class WebSystemBars implements SystemBarsPort {
  constructor(private readonly target: Document = document) {}

  async hideImmersive(): Promise<void> {
    if (this.target.fullscreenElement) return;
    try {
      await this.target.documentElement.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      throw new DisplayModeRefusedError(error);
    }
  }

  async showEdgeToEdge(): Promise<void> {
    // exitFullscreen rejects when nothing is in full screen, so a repeated call has to end here.
    if (!this.target.fullscreenElement) return;
    try {
      await this.target.exitFullscreen();
    } catch (error) {
      throw new DisplayModeRefusedError(error);
    }
  }
}
