import { DisplayModeRefusedError } from '../shared/display_mode_refused_error.ts';
import type { ScreenOrientationPort } from './screen_orientation_port.ts';

/** The part of `ScreenOrientation` that locks; the DOM library types leave `lock` out. */
interface LockableOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
  unlock(): void;
}

/**
 * Browsers lock the orientation only in full screen. Note: a lock asked for before the page is in
 * full screen is applied when it gets there, so the order of the two changes does not matter.
 */
export class WebScreenOrientation implements ScreenOrientationPort {
  private landscapeWanted = false;
  private listening = false;

  constructor(private readonly target: Document = document) {}

  private get orientation(): LockableOrientation | undefined {
    return this.target.defaultView?.screen.orientation as LockableOrientation | undefined;
  }

  async allowLandscapeOnly(): Promise<void> {
    this.landscapeWanted = true;
    if (this.target.fullscreenElement) {
      await this.lockLandscape();
      return;
    }
    this.listenForFullscreen();
  }

  async allowAll(): Promise<void> {
    this.landscapeWanted = false;
    try {
      this.orientation?.unlock();
    } catch (error) {
      throw new DisplayModeRefusedError(error);
    }
  }

  private async lockLandscape(): Promise<void> {
    const orientation = this.orientation;
    if (!orientation?.lock) throw new DisplayModeRefusedError('orientation lock unsupported');
    try {
      await orientation.lock('landscape');
    } catch (error) {
      throw new DisplayModeRefusedError(error);
    }
  }

  private listenForFullscreen(): void {
    if (this.listening) return;
    this.listening = true;
    this.target.addEventListener('fullscreenchange', () => {
      if (!this.landscapeWanted || !this.target.fullscreenElement) return;
      this.lockLandscape().catch((error: unknown) => console.debug(`Unable to lock landscape: ${error}`));
    });
  }
}
